import type { ChildProcess } from 'node:child_process';

/** Settles once the process has ended, or could not be started at all. */
export function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
}

/** Ends a process: asked first by `ask`, then killed if it is still there after `graceMs`. */
export async function endProcess(
  child: ChildProcess,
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
