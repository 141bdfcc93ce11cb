import { readdir, readFile } from 'node:fs/promises';
import type { HostLog } from '../hostLog.ts';

/** How long the browser's own processes are given to go after it has ended. */
const graceMs = 5000;

/**
 * Waits until no process of the browser that ran on `profileDir` is left. The browser's main
 * process has ended by now; its helpers (renderers, the GPU and network processes) each carry the
 * profile on their command line and go a moment later. Where there is no /proc, there is nothing
 * to look at.
 */
export async function browserGone(profileDir: string, log: HostLog): Promise<void> {
  const needle = `--user-data-dir=${profileDir}\0`;
  const deadline = Date.now() + graceMs;
  for (;;) {
    const left = await processesNaming(needle);
    if (left === undefined || left.length === 0) return;
    if (Date.now() > deadline) {
      log.say(`qeb-shell: the browser's processes ${left.join(', ')} are still there after ${graceMs} ms`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The pids of the live processes whose command line holds `needle`; undefined without /proc. */
async function processesNaming(needle: string): Promise<number[] | undefined> {
  let entries: string[];
  try {
    entries = await readdir('/proc');
  } catch {
    return undefined;
  }
  const found: number[] = [];
  for (const entry of entries.filter((name) => /^\d+$/.test(name))) {
    const [commandLine, stat] = await Promise.all([
      readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => ''),
      readFile(`/proc/${entry}/stat`, 'utf8').catch(() => ''),
    ]);
    // A zombie has ended; only its parent has not looked yet.
    if (commandLine.includes(needle) && !/\) Z /.test(stat)) found.push(Number(entry));
  }
  return found;
}
