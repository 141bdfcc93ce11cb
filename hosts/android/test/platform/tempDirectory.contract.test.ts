/*
 * Runs the shared temporary-directory contract against the Android adapter, with files placed and
 * looked up in the file-system fake.
 */
import { tempDirectoryContract } from '../../../../test/platform/tempDirectory.contract.ts';
import { AndroidTempDirectory } from '../../src/adapters/tempDirectory.ts';
import { jestApi } from '../support/contractApi.ts';
import { natives } from '../support/fakes.ts';

const { files } = natives();

tempDirectoryContract(jestApi, "the Android temporary directory (the app's cache, react-native-fs)", {
  make: () => {
    files.files.clear();
    return {
      temp: new AndroidTempDirectory(),
      files: {
        put: async (path) => void files.files.add(path),
        // This also holds for a folder, as long as some file lies below the path.
        exists: async (path) => files.exists(path),
      },
    };
  },
});
