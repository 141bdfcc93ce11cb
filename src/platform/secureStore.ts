/** Options passed with every call to the secure store. */
export interface SecureStoreOptions {
  readonly encryptedSharedPreferences: boolean;
  readonly resetOnError: boolean;
  readonly keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding';
  readonly storageCipherAlgorithm: 'AES_CBC_PKCS7Padding';
  readonly sharedPreferencesName: string;
  readonly preferencesKeyPrefix: string;
}

/** The device's secure key-value store of texts. Requests are served in the order issued. */
export interface SecureStore {
  read(key: string, options: SecureStoreOptions): Promise<string | undefined>;
  write(key: string, value: string, options: SecureStoreOptions): Promise<void>;
  deleteAll(options: SecureStoreOptions): Promise<void>;
}
