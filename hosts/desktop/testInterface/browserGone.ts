import { runningProcesses } from '../childProcess.ts';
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
    const left = (await runningProcesses((commandLine) => commandLine.includes(needle)))?.map(({ pid }) => pid);
    if (left === undefined || left.length === 0) return;
    if (Date.now() > deadline) {
      log.say(`qeb-shell: the browser's processes ${left.join(', ')} are still there after ${graceMs} ms`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
