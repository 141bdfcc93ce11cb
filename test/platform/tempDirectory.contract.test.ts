/*
 * Runs the temporary-directory contract over the simulated directory and the desktop's folder on
 * disk, where a further case fixes the folder's place.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { expect, it } from 'vitest';
import { DataDirTempDirectory } from '../../hosts/desktop/adapters/tempDirectory.ts';
import { SimClock } from '../../hosts/sim/clock.ts';
import { Journal } from '../../hosts/sim/journal.ts';
import { SimTempDirectory } from '../../hosts/sim/tempDirectory.ts';
import { useTempDir } from '../support/host.ts';
import { tempDirectoryContract } from './tempDirectory.contract.ts';
import { vitestApi } from './vitestApi.ts';

tempDirectoryContract(vitestApi, 'the simulated directory', {
  // With no `files` given, the contract skips its checks of what exists and tests only the paths
  // and the refusals.
  make: () => ({ temp: new SimTempDirectory(new SimClock(), new Journal()) }),
});

const folder = useTempDir('qeb-temp-contract-');
const files = {
  put: async (path: string) => {
    // `recursive` makes the missing parent folders and accepts those already there, so two files
    // can be put in one folder.
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, 'x');
  },
  // Any failure of `stat` counts as absence, not only a missing path.
  exists: (path: string) =>
    stat(path).then(
      () => true,
      () => false,
    ),
};

tempDirectoryContract(vitestApi, 'the desktop directory', {
  make: () => ({ temp: new DataDirTempDirectory(folder.dir()), files }),
  hostCases: () => {
    it('is the folder tmp of the data directory', async () => {
      expect(await new DataDirTempDirectory(folder.dir()).path()).toBe(`${folder.dir()}/tmp`);
    });
  },
});
