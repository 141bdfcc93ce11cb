import {
  getAllGenericPasswordServices,
  getGenericPassword,
  resetGenericPassword,
  setGenericPassword,
  STORAGE_TYPE,
} from 'react-native-keychain';
import type { SecureStore, SecureStoreOptions } from '../../../../src/platform/secureStore.ts';
import { CallQueue } from '../native/platformCall.ts';

/** Put before every stored value: the keychain library refuses an empty one, the store keeps it. */
export const valueMark = 'v:';

/** The keychain's entry for a key of the store: one "service" per key, under the store's name and prefix. */
export function serviceFor(key: string, options: SecureStoreOptions): string {
  return `${options.sharedPreferencesName}/${options.preferencesKeyPrefix}${key}`;
}

/**
 * The credential store on react-native-keychain: every value is encrypted with AES-GCM under a key
 * of the Android Keystore (the library picks the ciphers; the options' cipher names are not
 * mappable). Requests run one after another in the order issued, as the store's users rely on.
 */
export class AndroidSecureStore implements SecureStore {
  private readonly queue = new CallQueue();

  read(key: string, options: SecureStoreOptions): Promise<string | undefined> {
    return this.queue.run(async () => {
      const service = serviceFor(key, options);
      let entry: Awaited<ReturnType<typeof getGenericPassword>>;
      try {
        entry = await getGenericPassword({ service });
      } catch (error) {
        // A Keystore key lost with a changed lock screen leaves an entry that cannot be opened again.
        if (!options.resetOnError) throw error;
        await resetGenericPassword({ service });
        return undefined;
      }
      if (entry === false) return undefined;
      return entry.password.startsWith(valueMark) ? entry.password.slice(valueMark.length) : entry.password;
    });
  }

  write(key: string, value: string, options: SecureStoreOptions): Promise<void> {
    return this.queue.run(async () => {
      const saved = await setGenericPassword(key, valueMark + value, {
        service: serviceFor(key, options),
        storage: STORAGE_TYPE.AES_GCM_NO_AUTH,
      });
      if (saved === false) throw new Error(`The keychain did not store "${key}"`);
    });
  }

  deleteAll(options: SecureStoreOptions): Promise<void> {
    return this.queue.run(async () => {
      const prefix = serviceFor('', options);
      for (const service of await getAllGenericPasswordServices()) {
        if (service.startsWith(prefix)) await resetGenericPassword({ service });
      }
    });
  }
}
