import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** How a run of the command ended, and what it wrote. */
export interface Run {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs qeb-shell as a user would, without a display, to its end. */
export function qebShell(args: readonly string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['hosts/desktop/start/qeb-shell.cjs', ...args],
      { cwd: repoRoot, env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' }, timeout: 30_000 },
      (error, stdout, stderr) => resolve({ code: error === null ? 0 : Number(error.code ?? -1), stdout, stderr }),
    );
  });
}
