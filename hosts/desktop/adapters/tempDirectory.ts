/*
 * Fixes the folder's absolute path at construction, creates the folder when its path is asked for,
 * and checks each deletion against that path.
 */
import { mkdir, rm } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { PlatformError } from '#core/platform/errors.ts';
import type { TempDirectory } from '#core/platform/tempDirectory.ts';

/** The app's temporary directory: a folder of the data directory, and nothing outside it is ever deleted. */
export class DataDirTempDirectory implements TempDirectory {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = resolve(dataDir, 'tmp');
  }

  async path(): Promise<string> {
    await mkdir(this.root, { recursive: true, mode: 0o700 });
    return this.root;
  }

  async deleteRecursively(path: string): Promise<void> {
    const target = resolve(path);
    // The separator keeps siblings out: with root /d/tmp, /d/tmpx is refused, and /d/tmp/../a has
    // already resolved to /d/a.
    if (target !== this.root && !target.startsWith(this.root + sep)) {
      throw new PlatformError('outsideTemporaryDirectory', `${target} is not in the temporary directory ${this.root}`);
    }
    // With force, a missing target is no error; the root itself may go, since path() recreates it.
    await rm(target, { recursive: true, force: true });
  }
}
