import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dataDirLockName, UnusablePathError } from './flagPaths.ts';

/** A data directory taken by this run; released when the run ends, or at the latest when the process does. */
export interface DataDirLock {
  release(): void;
}

/**
 * Takes the data directory for this run, or refuses it when a running shell has it: two shells on one
 * directory would share one browser profile and rewrite each other's store. A lock whose shell is gone
 * (killed, the machine restarted) is taken over, and so is the one at `takenForThis`, which the
 * command's start script took for this process.
 */
export function lockDataDir(dir: string, pid = process.pid, takenForThis?: string): DataDirLock {
  const path = join(dir, dataDirLockName);
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(path, `${pid}\n`, { flag: 'wx', mode: 0o600 });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw lockError(dir, error);
    }
    const holder = holderOf(path);
    // The command's start script took it as the process it became, this one.
    const ours = holder === pid && takenForThis === path;
    if (holder !== undefined && !ours && isRunning(holder)) {
      throw new UnusablePathError(`--data-dir ${dir}: in use by a running shell (pid ${holder})`);
    }
    removeIfThere(path);
  }
  let held = true;
  const release = (): void => {
    if (!held) return;
    held = false;
    process.off('exit', release);
    releaseLockAt(path, pid);
  };
  // A process that ends without its run's clean-up still lets the directory go.
  process.on('exit', release);
  return { release };
}

/** Removes the lock file at `path` if `pid` holds it. */
export function releaseLockAt(path: string, pid = process.pid): void {
  if (holderOf(path) === pid) removeIfThere(path);
}

export function holderOf(path: string): number | undefined {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function removeIfThere(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

function lockError(dir: string, error: unknown): UnusablePathError {
  const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
  return new UnusablePathError(`--data-dir ${dir}: the directory cannot be taken for this run (${code})`);
}
