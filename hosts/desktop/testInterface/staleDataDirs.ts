import { lstat, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { holderOf, isRunning } from '../start/dataDirLock.ts';
import { dataDirLockName } from '../start/flagPaths.ts';

// A temporary data directory is named for the process that made it: one whose process is gone (a
// test run killed before `close`) is the next launch's to remove. Only such names are looked at; a
// directory given by the test, or of any other name, is never touched.

/** The prefix `mkdtemp` completes for a shell of process `pid`. */
export function freshDataDirPrefix(base = tmpdir(), pid = process.pid): string {
  return join(base, `qeb-shell-${pid}-`);
}

const freshName = /^qeb-shell-([1-9][0-9]{0,9})-[A-Za-z0-9]{6}$/;

/**
 * Removes the temporary data directories under `base` whose process and whose lock's holder are both
 * gone. A directory only: a link of that name is left (nothing is followed), and so is one of
 * another user. Gives the paths removed.
 */
export async function removeStaleDataDirs(base = tmpdir(), uid = process.getuid?.()): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(base);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = Number(freshName.exec(name)?.[1]);
    if (!Number.isSafeInteger(pid) || pid === process.pid || isRunning(pid)) continue;
    const path = join(base, name);
    try {
      const entry = await lstat(path);
      if (!entry.isDirectory() || (uid !== undefined && entry.uid !== uid)) continue;
      // A shell of another process took it over (its path given as a data directory): still in use.
      const holder = holderOf(join(path, dataDirLockName));
      if (holder !== undefined && isRunning(holder)) continue;
      await rm(path, { recursive: true, force: true, maxRetries: 3 });
      removed.push(path);
    } catch {
      // Gone meanwhile, or not ours to remove: the next launch looks again.
    }
  }
  return removed;
}
