import { spawn, spawnSync } from 'node:child_process';

/** A virtual X display for headed browser tests. */
export interface VirtualDisplay {
  /** The display's name, for DISPLAY. */
  readonly display: string;
  stop(): Promise<void>;
}

/** Why headed tests cannot run here, or undefined when a virtual display can be started. */
export function virtualDisplayMissing(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v Xvfb'], { encoding: 'utf8' });
  return found.status === 0
    ? undefined
    : 'Xvfb is not installed (Debian: apt-get install xvfb; scripts/run-tests.sh installs it when it can)';
}

/** Starts Xvfb on a display number it picks itself, so parallel test files never share one. */
export function startVirtualDisplay(size = { width: 1280, height: 900 }): Promise<VirtualDisplay> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let written = '';
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      written += chunk.toString();
      const number = /^(\d+)\n/.exec(written)?.[1];
      if (number !== undefined) resolve({ display: `:${number}`, stop });
    });
    child.once('error', reject);
    void exited.then(() => reject(new Error(`Xvfb ended before it reported its display: ${errors.trim()}`)));
  });
}
