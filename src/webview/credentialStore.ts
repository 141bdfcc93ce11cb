import type { SecureStore, SecureStoreOptions } from '../platform/secureStore.ts';

/** The options every read, write and delete on the credential store passes. */
export const credentialStoreOptions: SecureStoreOptions = Object.freeze({
  encryptedSharedPreferences: false,
  resetOnError: false,
  keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding',
  storageCipherAlgorithm: 'AES_CBC_PKCS7Padding',
  sharedPreferencesName: '',
  preferencesKeyPrefix: '',
});

/** The keys the shell keeps on the device. */
export type CredentialKey = 'userId' | 'authToken' | 'isdevicesaved' | 'logedin';

/** The credential store handle of the web view screen. */
export class CredentialStore {
  constructor(private readonly store: SecureStore) {}

  read(key: CredentialKey): Promise<string | undefined> {
    return this.store.read(key, credentialStoreOptions);
  }

  write(key: CredentialKey, value: string): Promise<void> {
    return this.store.write(key, value, credentialStoreOptions);
  }

  deleteAll(): Promise<void> {
    return this.store.deleteAll(credentialStoreOptions);
  }
}
