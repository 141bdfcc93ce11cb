/*
 * Checks that the temporary directory is the tmp folder of the data directory and that recursive
 * deletion is confined to it. The steps build on one folder on disk: path() comes first, since the
 * test then writes into the folder it names.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../../support/host.ts';
import { DataDirTempDirectory } from '../../../../hosts/desktop/adapters/tempDirectory.ts';

const folder = useTempDir('qeb-shell-parts-');

describe('the temporary directory', () => {
  it('is a folder of the data directory and nothing outside it is deleted', async () => {
    const temp = new DataDirTempDirectory(folder.dir());
    const path = await temp.path();
    expect(path).toBe(join(folder.dir(), 'tmp'));
    writeFileSync(join(path, 'shared.txt'), 'x');
    mkdirSync(join(folder.dir(), 'keep'));
    await expect(temp.deleteRecursively(join(folder.dir(), 'keep'))).rejects.toThrow(/not in the temporary directory/);
    // Joining '..' gives the data directory itself, so a path above the folder is refused as well
    // as one beside it.
    await expect(temp.deleteRecursively(join(path, '..'))).rejects.toThrow(/not in the temporary directory/);
    expect(existsSync(join(folder.dir(), 'keep'))).toBe(true);
    await temp.deleteRecursively(path);
    expect(existsSync(path)).toBe(false);
  });
});
