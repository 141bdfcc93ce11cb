/*
 * Asks `isCurrent` about small repositories laid out in a temporary folder, with no real compile
 * involved. `layout` writes the sources, the part and the list of inputs, sets the file times by
 * hand and returns the output folder, which is passed on together with the root. The verdict
 * therefore depends on modification times and on what `inputs.json` lists, as the files are all
 * empty.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../../support/host.ts';

// The command loads the shell compiled ahead of time, and compiles it again when a source it was made
// from is newer: a stale part would run code that is no longer in the repository.

const { isCurrent } = createRequire(import.meta.url)('../../../../hosts/desktop/start/compiled.cjs') as {
  isCurrent(name: string, dir: string, root: string): boolean;
};

const folder = useTempDir('qeb-shell-compiled-');
const builtAt = new Date('2026-01-01T12:00:00Z');
const before = new Date(builtAt.getTime() - 60_000);
const after = new Date(builtAt.getTime() + 1000);

/** A repository with two sources, and a part compiled from them at `builtAt`. */
function layout(root: string, sourceTimes: readonly [Date, Date], manifest?: object): string {
  const out = join(root, 'dist');
  mkdirSync(join(root, 'src'), { recursive: true });
  mkdirSync(out);
  const sources = ['src/a.ts', 'src/b.ts'];
  sources.forEach((source, i) => {
    writeFileSync(join(root, source), '');
    // Set after the write, because writing stamps the file with the present time and would undo a
    // time set earlier.
    utimesSync(join(root, source), sourceTimes[i]!, sourceTimes[i]!);
  });
  writeFileSync(join(out, 'part.cjs'), '');
  utimesSync(join(out, 'part.cjs'), builtAt, builtAt);
  // A manifest given by a case replaces the whole list, so it can name a source that was not
  // written or leave `part.cjs` out. The paths are relative to `root`, not to `dist`.
  writeFileSync(join(out, 'inputs.json'), JSON.stringify(manifest ?? { 'part.cjs': sources }));
  return out;
}

describe('a compiled part', () => {
  it.each<[string, readonly [Date, Date], object | undefined, boolean]>([
    ['is current when every source is older', [before, before], undefined, true],
    ['is current when a source is as old as it', [before, builtAt], undefined, true],
    ['is stale when one source is newer', [before, after], undefined, false],
    ['is stale when a listed source is gone', [before, before], { 'part.cjs': ['src/a.ts', 'src/gone.ts'] }, false],
    [
      'is current without the lockfile it lists, as installed from a tarball',
      [before, before],
      { 'part.cjs': ['src/a.ts', 'package-lock.json'] },
      true,
    ],
    ['is stale when the list does not name it', [before, before], { 'other.cjs': ['src/a.ts'] }, false],
  ])('%s', (_what, times, manifest, current) => {
    const root = folder.dir();
    expect(isCurrent('part.cjs', layout(root, times, manifest), root)).toBe(current);
  });

  it('is stale when it is missing, or its list is', () => {
    const root = folder.dir();
    const out = layout(root, [before, before]);
    expect(isCurrent('missing.cjs', out, root)).toBe(false);
    // The part is still in place and newer than both sources, so the unreadable list alone must
    // make it stale.
    writeFileSync(join(out, 'inputs.json'), 'not json');
    expect(isCurrent('part.cjs', out, root)).toBe(false);
  });
});
