/*
 * Defines the cases a secure store must pass, whichever host provides it. A test file calls the
 * exported function with a `row`, whose `make` is called anew in each case, so no case sees
 * another's keys. The same options go with every call.
 */
import type { SecureStore } from '#core/platform/secureStore.ts';
import { credentialStoreOptions } from '#core/webview/credentialStore.ts';
import type { ContractApi, ContractRow } from './contractApi.ts';

// What the shell relies on of any secure store, run against the sim fake and every real adapter, so
// the fake stays as honest as the real thing.

const options = credentialStoreOptions;

/** `make` opens a store with nothing in it. */
export function secureStoreContract(test: ContractApi, name: string, row: ContractRow<SecureStore>): void {
  const { describe, it, expect } = test;
  describe(name, () => {
    it('reads nothing for a key never written, and back what was written', async () => {
      const store = await row.make();
      expect(await store.read('userId', options)).toBeUndefined();
      await store.write('userId', 'u-1', options);
      // Text outside ASCII shows whether a store that encodes its values gives them back
      // unchanged.
      await store.write('authToken', 'توکن ✓', options);
      expect(await store.read('userId', options)).toBe('u-1');
      expect(await store.read('authToken', options)).toBe('توکن ✓');
    });

    it('keeps an empty text as a value, not as its absence', async () => {
      const store = await row.make();
      // A store that tested the value for truthiness would read '' back as undefined and fail
      // here.
      await store.write('isdevicesaved', '', options);
      expect(await store.read('isdevicesaved', options)).toBe('');
    });

    it('serves requests in the order they were issued, without the caller waiting in between', async () => {
      const store = await row.make();
      // Array elements are evaluated left to right, so all eight calls are issued in this order
      // before any is awaited; `Promise.all` keeps that order in its results, whichever settles
      // first.
      const answers = await Promise.all([
        store.write('authToken', 'first', options),
        store.read('authToken', options),
        store.write('authToken', 'second', options),
        store.read('authToken', options),
        store.deleteAll(options),
        store.read('authToken', options),
        store.write('userId', 'after', options),
        store.read('userId', options),
      ]);
      // Writes and the delete give undefined. The reads give 'first', 'second', undefined after
      // the delete, then 'after'; a read overtaking the write before it would show an older value.
      expect(answers).toEqual([undefined, 'first', undefined, 'second', undefined, undefined, undefined, 'after']);
    });

    it('forgets every key on deleteAll', async () => {
      const store = await row.make();
      for (const key of ['userId', 'authToken', 'isdevicesaved', 'logedin']) await store.write(key, 'x', options);
      await store.deleteAll(options);
      for (const key of ['userId', 'authToken', 'isdevicesaved', 'logedin'])
        expect(await store.read(key, options)).toBeUndefined();
    });

    row.hostCases?.();
  });
}
