/*
 * Runs the secure-store contract over the simulated store and the desktop's encrypted file, and
 * adds a case of the file's own: that a value outlives the instance that wrote it.
 */
import { expect, it } from 'vitest';
import { EncryptedFileStore } from '../../hosts/desktop/adapters/secureStore.ts';
import { SimClock } from '../../hosts/sim/clock.ts';
import { SimSecureStore } from '../../hosts/sim/secureStore.ts';
import { Journal } from '../../hosts/sim/journal.ts';
import { credentialStoreOptions } from '#core/webview/credentialStore.ts';
import { recordingLog, useTempDir } from '../support/host.ts';
import { secureStoreContract } from './secureStore.contract.ts';
import { vitestApi } from './vitestApi.ts';

const folder = useTempDir('qeb-store-contract-');

secureStoreContract(vitestApi, 'the simulated store', {
  make: () => new SimSecureStore(new SimClock(), new Journal()),
});

secureStoreContract(vitestApi, 'the desktop encrypted file', {
  // The contract wants an empty store from each `make`, so `folder.dir()` must not name a folder
  // that an earlier case has written to.
  make: () => new EncryptedFileStore(folder.dir(), recordingLog()),
  hostCases: () => {
    it('keeps what was written for the next process', async () => {
      // The write is awaited before a second instance opens the same folder, which plays the next
      // process.
      await new EncryptedFileStore(folder.dir(), recordingLog()).write('logedin', 'true', credentialStoreOptions);
      expect(await new EncryptedFileStore(folder.dir(), recordingLog()).read('logedin', credentialStoreOptions)).toBe(
        'true',
      );
    });
  },
});
