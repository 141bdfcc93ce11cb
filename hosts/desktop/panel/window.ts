import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { endProcess, exitOf } from '../childProcess.ts';
import { connectPipe, type Cdp } from '../chromium/cdp.ts';
import { crashDumpsSwitch } from '../chromium/browserCommand.ts';
import { withinTime } from '../timeLimit.ts';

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
 * window of the web view's browser, which shows one page only. The panel's address never goes on the
 * browser's command line, which every user of the machine can read: the window opens on an empty
 * page and is sent to the panel over the browser's own pipe. The profile, which then holds the
 * address in its history, is a directory only this user may enter (mode 0700).
 */
export async function openPanelWindow(options: PanelWindowOptions): Promise<PanelWindow> {
  const profile = await mkdtemp(join(tmpdir(), 'qeb-shell-panel-'));
  const { x, y, width, height } = options.bounds;
  const child = spawn(
    options.executablePath,
    [
      `--app=${emptyPanel}`,
      `--user-data-dir=${profile}`,
      crashDumpsSwitch(profile),
      `--window-position=${x},${y}`,
      `--window-size=${width},${height}`,
      '--remote-debugging-pipe',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-breakpad',
      '--disable-features=Translate,MediaRouter,OptimizationHints',
      '--password-store=basic',
      // Chromium refuses its sandbox to root; without it, --test-type keeps the warning bar away.
      ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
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
  const close = async (): Promise<void> => {
    closing = true;
    await endProcess(child, exited, () => child.kill('SIGTERM'), 3000);
    await rm(profile, { recursive: true, force: true }).catch(() => undefined);
  };
  try {
    const cdp = connectPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    await withinTime(showIn(cdp, options.url), 30_000, 'the panel window did not open within 30 s');
  } catch (error) {
    await close();
    throw error;
  }
  return {
    onClosed(listener) {
      closedListener = listener;
    },
    close,
  };
}

/** What the window shows until the panel comes: nothing, under the panel's name. */
const emptyPanel = `data:text/html,${encodeURIComponent('<!DOCTYPE html><title>Device panel (opening)</title>')}`;

/** Sends the window's page to the panel, as if the user had typed its address. */
async function showIn(cdp: Cdp, url: string): Promise<void> {
  const attached = new Promise<string>((resolve) => {
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      if (targetInfo.type === 'page') resolve(sessionId);
    });
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  const sessionId = await attached;
  await cdp.send('Page.navigate', { url }, sessionId);
  await cdp.send('Target.detachFromTarget', { sessionId });
}
