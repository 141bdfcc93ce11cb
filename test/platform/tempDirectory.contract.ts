import type { TempDirectory } from '#core/platform/tempDirectory.ts';
import type { ContractApi, ContractRow } from './contractApi.ts';

// What the shell relies on of the temporary directory: one absolute path, and a delete that removes
// what is inside it and refuses anything outside it (logout deletes the path it was given).

export interface TempDirectorySubject {
  readonly temp: TempDirectory;
  /** The host's files, where it has any: a file put at a path (its folders made), and whether a path exists. */
  readonly files?: {
    put(path: string): Promise<void>;
    exists(path: string): Promise<boolean>;
  };
}

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/')) || '/';

/** Paths outside the directory `dir`, each with a file in it that must outlive the refused delete. */
const outside: readonly (readonly [string, (dir: string) => string, (dir: string) => string])[] = [
  ['its parent', parentOf, (dir) => `${parentOf(dir)}/keep.txt`],
  ['a sibling whose name begins with its own', (dir) => `${dir}-old`, (dir) => `${dir}-old/keep.txt`],
  ['a path that climbs out of it', (dir) => `${dir}/../elsewhere`, (dir) => `${parentOf(dir)}/elsewhere/keep.txt`],
  [
    'a path that climbs out of it and back in by its parent',
    (dir) => `${dir}/sub/../..`,
    (dir) => `${parentOf(dir)}/keep.txt`,
  ],
];

export function tempDirectoryContract(test: ContractApi, name: string, row: ContractRow<TempDirectorySubject>): void {
  const { describe, it, expect } = test;
  describe(name, () => {
    it('gives one absolute path', async () => {
      const { temp } = await row.make();
      const dir = await temp.path();
      expect(dir.startsWith('/')).toBe(true);
      expect(await temp.path()).toBe(dir);
    });

    it('deletes itself with everything in it', async () => {
      const { temp, files } = await row.make();
      const dir = await temp.path();
      await files?.put(`${dir}/shared/image.png`);
      await files?.put(`${dir}/note.txt`);
      await temp.deleteRecursively(dir);
      if (files !== undefined)
        for (const path of [`${dir}/shared/image.png`, `${dir}/note.txt`, dir])
          expect(await files.exists(path)).toBe(false);
    });

    it('deletes a folder inside it and leaves the rest', async () => {
      const { temp, files } = await row.make();
      const dir = await temp.path();
      await files?.put(`${dir}/shared/image.png`);
      await files?.put(`${dir}/note.txt`);
      await temp.deleteRecursively(`${dir}/shared`);
      if (files !== undefined) {
        expect(await files.exists(`${dir}/shared`)).toBe(false);
        expect(await files.exists(`${dir}/note.txt`)).toBe(true);
      }
    });

    for (const [what, target, witness] of outside) {
      it(`refuses to delete ${what}, and leaves it as it was`, async () => {
        const { temp, files } = await row.make();
        const dir = await temp.path();
        await files?.put(witness(dir));
        await expect(temp.deleteRecursively(target(dir))).rejects.toThrow();
        if (files !== undefined) expect(await files.exists(witness(dir))).toBe(true);
      });
    }

    row.hostCases?.();
  });
}
