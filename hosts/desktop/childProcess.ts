import type { ChildProcess } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { clearTimeout, setTimeout } from './realTimers.ts';

/** A process that runs now, with its command line as /proc gives it (arguments ended by NUL). */
export interface RunningProcess {
  readonly pid: number;
  readonly commandLine: string;
}

/**
 * The live processes that `wanted` picks, by their command line and pid; undefined where there is no
 * /proc to look at. Kernel threads (no command line) and zombies (ended, not yet reaped) are left out.
 */
export async function runningProcesses(
  wanted: (commandLine: string, pid: number) => boolean,
): Promise<RunningProcess[] | undefined> {
  let entries: string[];
  try {
    entries = await readdir('/proc');
  } catch {
    return undefined;
  }
  const found: RunningProcess[] = [];
  for (const entry of entries.filter((name) => /^\d+$/.test(name))) {
    const [commandLine, stat] = await Promise.all([
      readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => ''),
      readFile(`/proc/${entry}/stat`, 'utf8').catch(() => ''),
    ]);
    const pid = Number(entry);
    if (commandLine !== '' && !/\) Z /.test(stat) && wanted(commandLine, pid)) found.push({ pid, commandLine });
  }
  return found;
}

/** Settles once the process has ended, or could not be started at all. */
export function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
}

/** Ends a process: asked first by `ask`, then killed if it is still there after `graceMs`. */
export async function endProcess(
  child: Pick<ChildProcess, 'exitCode' | 'signalCode' | 'kill'>,
  exited: Promise<void>,
  ask: () => void,
  graceMs: number,
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  ask();
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}
