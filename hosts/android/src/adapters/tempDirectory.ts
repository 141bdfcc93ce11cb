import { exists, TemporaryDirectoryPath, unlink } from '@dr.pogodin/react-native-fs';
import type { TempDirectory } from '../../../../src/platform/tempDirectory.ts';

/** The app's cache directory, which Android uses as its temporary directory. */
export class AndroidTempDirectory implements TempDirectory {
  async path(): Promise<string> {
    return TemporaryDirectoryPath;
  }

  /** The library refuses to unlink a missing path; a missing directory is already deleted. */
  async deleteRecursively(path: string): Promise<void> {
    if (!(await exists(path))) return;
    await unlink(path);
  }
}
