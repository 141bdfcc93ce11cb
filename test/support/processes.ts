import { readdir, readFile, rm } from 'node:fs/promises';

/** A process that runs now, with its command line (arguments joined by spaces). */
export interface RunningProcess {
  readonly pid: number;
  readonly commandLine: string;
}

/** Every process that runs now whose command line names `needle`, or whose pid is one of `pids`. */
export async function processesOf(needle: string, pids: readonly number[] = []): Promise<RunningProcess[]> {
  // Without /proc nothing can be seen, and there is nothing to wait for.
  const entries = await readdir('/proc').catch((): string[] => []);
  const found: RunningProcess[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    const [commandLine, stat] = await Promise.all([
      readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => ''),
      readFile(`/proc/${entry}/stat`, 'utf8').catch(() => ''),
    ]);
    // A zombie has ended; only its parent has not looked yet.
    if (commandLine === '' || / Z /.test(stat)) continue;
    if (commandLine.includes(needle) || pids.includes(Number(entry)))
      found.push({ pid: Number(entry), commandLine: commandLine.replaceAll('\0', ' ') });
  }
  return found;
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
