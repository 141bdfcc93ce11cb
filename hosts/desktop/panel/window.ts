import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endProcess, exitOf } from '../childProcess.ts';

/** The panel's own window beside the app's. */
export interface PanelWindow {
  /** Told once if the window goes away by itself (the user closed it). */
  onClosed(listener: () => void): void;
  close(): Promise<void>;
}

export interface PanelWindowOptions {
  readonly executablePath: string;
  readonly url: string;
  /** Where the window goes on the screen, and its size, in screen pixels. */
  readonly bounds: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
}

/**
 * Opens the panel as an app window of a browser of its own: a throw-away profile (nothing of the
 * panel, its secret included, lands in the web view's profile), no tabs or address bar, and not a
 * window of the web view's browser, which shows one page only.
 */
export async function openPanelWindow(options: PanelWindowOptions): Promise<PanelWindow> {
  const profile = await mkdtemp(join(tmpdir(), 'qeb-shell-panel-'));
  const { x, y, width, height } = options.bounds;
  const child = spawn(
    options.executablePath,
    [
      `--app=${options.url}`,
      `--user-data-dir=${profile}`,
      `--window-position=${x},${y}`,
      `--window-size=${width},${height}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-features=Translate,MediaRouter,OptimizationHints',
      '--password-store=basic',
      // Chromium refuses its sandbox to root; without it, --test-type keeps the warning bar away.
      ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
    ],
    { stdio: 'ignore' },
  );
  const exited = exitOf(child);
  let closing = false;
  let closedListener: (() => void) | undefined;
  exited.then(
    () => {
      if (!closing) closedListener?.();
    },
    () => undefined,
  );
  return {
    onClosed(listener) {
      closedListener = listener;
    },
    async close() {
      closing = true;
      await endProcess(child, exited, () => child.kill('SIGTERM'), 3000);
      await rm(profile, { recursive: true, force: true }).catch(() => undefined);
    },
  };
}
