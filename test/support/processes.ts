import { rm } from 'node:fs/promises';
import { runningProcesses, type RunningProcess } from '../../hosts/desktop/childProcess.ts';

/** Every process that runs now whose command line names `needle`, or whose pid is one of `pids`; its arguments joined by spaces. */
export async function processesOf(needle: string, pids: readonly number[] = []): Promise<RunningProcess[]> {
  // Without /proc nothing can be seen, and there is nothing to wait for.
  const found = await runningProcesses((commandLine, pid) => commandLine.includes(needle) || pids.includes(pid));
  return (found ?? []).map(({ pid, commandLine }) => ({ pid, commandLine: commandLine.replaceAll('\0', ' ') }));
}

/**
 * Removes a browser's profile folder, or a data dir holding one, once no browser process uses it.
 * Chromium's own process ends before its helpers do (the network service still writes to the
 * profile's Default folder), so the end of the process a test started is not the end of the writes.
 * A helper still there after 5 s is killed.
 */
export async function removeProfile(dir: string): Promise<void> {
  const killAt = Date.now() + 5_000;
  for (let users = await processesOf(`--user-data-dir=${dir}`); users.length > 0;) {
    if (Date.now() > killAt) for (const { pid } of users) killQuietly(pid);
    await new Promise((resolve) => setTimeout(resolve, 20));
    users = await processesOf(`--user-data-dir=${dir}`);
  }
  await rm(dir, { recursive: true, force: true });
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Ended meanwhile.
  }
}
