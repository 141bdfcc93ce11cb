/*
 * Puts each store through the same reads, writes and wipes, then checks persistence for the
 * encrypted file alone. Every test opens its own store through a factory and passes the same
 * credential options with each call.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStore } from '../../src/platform/secureStore.ts';
import { credentialStoreOptions } from '../../src/webview/credentialStore.ts';
import { EncryptedFileStore } from '../../hosts/desktop/adapters/secureStore.ts';
import { SimClock } from '../../hosts/sim/clock.ts';
import { SimSecureStore } from '../../hosts/sim/device.ts';
import { Journal } from '../../hosts/sim/journal.ts';
import { recordingLog, useTempDir } from '../support/host.ts';

// What the shell relies on of any secure store, run against the sim fake and every real adapter, so
// the fake stays as honest as the real thing.

const folder = useTempDir('qeb-store-contract-');
/**
 * Factories, not instances: folder.dir() is called when a test opens a store, not while this table
 * is built at load time.
 */
const stores: readonly (readonly [string, () => SecureStore])[] = [
  ['the simulated store', () => new SimSecureStore(new SimClock(), new Journal())],
  ['the desktop encrypted file', () => new EncryptedFileStore(folder.dir(), recordingLog())],
];
const options = credentialStoreOptions;

describe.each(stores)('%s', (_name, open) => {
  it('reads nothing for a key never written, and back what was written', async () => {
    const store = open();
    expect(await store.read('userId', options)).toBeUndefined();
    await store.write('userId', 'u-1', options);
    // Persian letters and a check mark come back intact only if the text is stored without loss.
    await store.write('authToken', 'توکن ✓', options);
    expect(await store.read('userId', options)).toBe('u-1');
    expect(await store.read('authToken', options)).toBe('توکن ✓');
  });

  it('keeps an empty text as a value, not as its absence', async () => {
    const store = open();
    await store.write('isdevicesaved', '', options);
    // An empty string is falsy, so a store that tests for truthiness would wrongly answer
    // undefined here.
    expect(await store.read('isdevicesaved', options)).toBe('');
  });

  it('serves requests in the order they were issued, without the caller waiting in between', async () => {
    const store = open();
    // Array elements are evaluated left to right, so all eight requests are issued before any is
    // awaited, and Promise.all keeps the answers in that order.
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
    // Indexes 0, 2, 4 and 6 are writes or the wipe and give undefined; index 5 is a read that must
    // already see the wipe.
    expect(answers).toEqual([undefined, 'first', undefined, 'second', undefined, undefined, undefined, 'after']);
  });

  it('forgets every key on deleteAll', async () => {
    const store = open();
    for (const key of ['userId', 'authToken', 'isdevicesaved', 'logedin']) await store.write(key, 'x', options);
    await store.deleteAll(options);
    for (const key of ['userId', 'authToken', 'isdevicesaved', 'logedin']) expect(await store.read(key, options)).toBeUndefined();
  });
});

describe('the desktop encrypted file', () => {
  it('keeps what was written for the next process', async () => {
    await new EncryptedFileStore(folder.dir(), recordingLog()).write('logedin', 'true', options);
    // A separate instance over the same folder plays the next process, so nothing held in the
    // first object can answer.
    expect(await new EncryptedFileStore(folder.dir(), recordingLog()).read('logedin', options)).toBe('true');
  });
});
