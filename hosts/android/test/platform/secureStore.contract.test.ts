/*
 * Runs the shared credential-store contract on the Android store, over a fake keychain that keeps
 * one entry per service. Two further cases look into the fake's entries to check how far a
 * deletion reaches and what a failed decryption does.
 */
import { secureStoreContract } from '../../../../test/platform/secureStore.contract.ts';
import { credentialStoreOptions } from '../../../../src/webview/credentialStore.ts';
import { AndroidSecureStore, serviceFor } from '../../src/adapters/secureStore.ts';
import { jestApi } from '../support/contractApi.ts';
import { natives } from '../support/fakes.ts';

const { keychain } = natives();

secureStoreContract(jestApi, 'the Android credential store (react-native-keychain)', {
  make: () => {
    keychain.entries.clear();
    keychain.broken.clear();
    return new AndroidSecureStore();
  },
  hostCases: () => {
    it('keeps the keychain entries of other stores when it deletes its own', async () => {
      const store = new AndroidSecureStore();
      // This entry goes straight into the keychain under a service the store did not name, so
      // deleteAll must pick out its own services instead of clearing everything.
      keychain.entries.set('other.app/token', { username: 'token', password: 'v:keep' });
      await store.write('authToken', 'mine', credentialStoreOptions);
      await store.deleteAll(credentialStoreOptions);
      expect([...keychain.entries.keys()]).toEqual(['other.app/token']);
    });

    it('fails a read the Keystore can no longer open, or drops the entry when the options ask for a reset', async () => {
      const store = new AndroidSecureStore();
      const service = serviceFor('authToken', credentialStoreOptions);
      await store.write('authToken', 'lost', credentialStoreOptions);
      // The mark comes after the write because a write in the fake clears it. The entry itself
      // stays, which lets the test see whether a read removed it.
      keychain.broken.add(service);
      await expect(store.read('authToken', credentialStoreOptions)).rejects.toThrow('Could not decrypt');
      expect(keychain.entries.has(service)).toBe(true);
      expect(await store.read('authToken', { ...credentialStoreOptions, resetOnError: true })).toBeUndefined();
      expect(keychain.entries.has(service)).toBe(false);
    });
  },
});
