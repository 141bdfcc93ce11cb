/*
 * Checks which data directories a clean-up removes, judged by the process id in the name and by
 * the lock file inside. Real processes stand behind the ids: one that has ended, one kept running
 * and the test's own. Directories are laid out under a temporary base, then the returned list and
 * what is left on disk are both compared.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataDirLockName } from '../../../../hosts/desktop/start/flagPaths.ts';
import { freshDataDirPrefix, removeStaleDataDirs } from '../../../../hosts/desktop/testInterface/staleDataDirs.ts';
import { useTempDir } from '../../../support/host.ts';

/** A process that has ended: its pid names nobody now. */
async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('removeStaleDataDirs', () => {
  const base = useTempDir('qeb-shell-stale-');
  let living: ChildProcess;

  beforeAll(() => {
    // The interval keeps this child running until afterAll kills it.
    living = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
  });
  afterAll(() => {
    living.kill();
  });

  it('removes the directories of processes that are gone, and nothing else', async () => {
    const gone = await endedPid();
    // The tail tells apart directories that carry the same process id.
    const dir = (pid: number, tail = 'aB3dE9') => `${freshDataDirPrefix(base.dir(), pid)}${tail}`;
    const cases = {
      goneProcess: dir(gone),
      goneWithGoneLock: dir(gone, 'Zz0000'),
      ownProcess: dir(process.pid),
      livingProcess: dir(living.pid!),
      takenOverByALivingShell: dir(gone, 'Lk1111'),
      givenByATest: join(base.dir(), 'qeb-shell-e2e-aB3dE9'),
    };
    for (const path of Object.values(cases)) await mkdir(join(path, 'web-view'), { recursive: true });
    await writeFile(join(cases.goneWithGoneLock, dataDirLockName), `${gone}\n`);
    // The name carries an ended process but the lock a living one, and the living one keeps the
    // directory.
    await writeFile(join(cases.takenOverByALivingShell, dataDirLockName), `${living.pid}\n`);
    // A link of such a name is not followed: what it points at stays.
    const pointedAt = join(base.dir(), 'elsewhere');
    await mkdir(pointedAt);
    await symlink(pointedAt, dir(gone, 'Ln2222'));

    const removed = await removeStaleDataDirs(base.dir());

    // Both sides are sorted, so the order of removal does not matter.
    expect(removed.sort()).toEqual([cases.goneProcess, cases.goneWithGoneLock].sort());
    const left = Object.entries(cases)
      .filter(([, path]) => existsSync(path))
      .map(([name]) => name);
    expect(left).toEqual(['ownProcess', 'livingProcess', 'takenOverByALivingShell', 'givenByATest']);
    // existsSync follows links, so the second half holds only while both the link and its target
    // are there.
    expect(existsSync(pointedAt) && existsSync(dir(gone, 'Ln2222'))).toBe(true);
  });

  it('gives nothing for a base that is not there', async () => {
    expect(await removeStaleDataDirs(join(base.dir(), 'missing'))).toEqual([]);
  });
});
