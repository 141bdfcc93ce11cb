import type { CaptureDevice, ShellBrowser } from './browser.ts';
import { endProcess } from '../childProcess.ts';
import { connectPipe, type Cdp } from './cdp.ts';
import { SetupError } from '../setupError.ts';
import { screenSize, type BrowserOptions, type Viewport } from './browserCommand.ts';
import type { SpawnedChromium } from './spawn.ts';
import { TabPicture, type PagePicture } from './pagePicture.ts';
import { Tab, type Emulation } from './tab.ts';

/**
 * The launched browser, as handed to whoever watches the launch (the bench, tests that act in the
 * window as a user would): the host's protocol connection and its tab's target, to open sessions of
 * their own beside the host's.
 */
export interface LaunchedBrowser extends ShellBrowser {
  /** The tab with its own session, to send commands of the watcher's on it. */
  readonly tab: Tab;
  readonly driver: {
    readonly cdp: Cdp;
    readonly targetId: string;
    /** The browser's debugging port's address, only when the launch asked for one. */
    readonly webSocketUrl: string | undefined;
  };
  /** What the tab shows now, as a PNG. */
  screenshot(): Promise<Buffer>;
  /** The tab as a live picture that takes input (the device panel's, headless). */
  readonly picture: PagePicture;
}

/** A browser that has been started and boots while the rest of the shell gets ready. */
export interface StartedBrowser {
  /**
   * Sets up the host's session with the tab once the browser answers, the host channel's script for
   * `assetOrigin` in it; the tab is made with `firstUrl`, which loads as soon as the set-up is in.
   */
  open(assetOrigin: string, firstUrl?: string): Promise<LaunchedBrowser>;
  /** Ends it, opened or not, waiting a few seconds at most. */
  close(): Promise<void>;
}

/**
 * Takes over a spawned Chromium: the DevTools connection over its pipe, and the browser-wide set-up.
 * Every page it opens waits until the host has set it up.
 */
export async function connectBrowser(spawned: SpawnedChromium, say?: (line: string) => void): Promise<StartedBrowser> {
  const { options, exited } = spawned;
  const failedToStart = spawned.failedToStart.then((error): never => {
    throw new SetupError(`${options.executablePath} could not be started: ${error.message}`);
  });
  let webSocketUrl: string | undefined;
  const portAnnounced = spawned.portAnnounced.then((url) => {
    webSocketUrl = url;
  });
  const cdp = connectPipe(spawned.commands, spawned.replies, { trouble: say });
  const stop = (): Promise<void> =>
    endProcess(
      spawned.process,
      exited,
      () => {
        cdp.send('Browser.close').catch(() => undefined);
      },
      5000,
    );
  const booting: Booting = {
    options,
    cdp,
    stop,
    failedToStart,
    portAnnounced,
    webSocketUrl: () => webSocketUrl,
    tabAttached: tabAttached(cdp),
    ready: setUpBrowser(cdp),
    gone: endedEarly(cdp, spawned),
  };
  // Each of these is raced in openTab, which reports its failure; one that fails while no race waits on it
  // (before the tab is opened, or after) must not be an unhandled rejection.
  booting.gone.catch(() => undefined);
  failedToStart.catch(() => undefined);
  booting.ready.catch(() => undefined);
  return { open: (assetOrigin, firstUrl) => openTab(booting, assetOrigin, firstUrl), close: stop };
}

/** A browser between its spawn and its tab: what opening the tab waits for, and what it races. */
interface Booting {
  readonly options: BrowserOptions;
  readonly cdp: Cdp;
  readonly stop: () => Promise<void>;
  readonly failedToStart: Promise<never>;
  readonly portAnnounced: Promise<void>;
  readonly webSocketUrl: () => string | undefined;
  readonly tabAttached: Promise<{ sessionId: string; targetId: string }>;
  readonly ready: ReturnType<typeof setUpBrowser>;
  readonly gone: Promise<never>;
}

/** The first page is the tab (the browser opens none by itself); any later one is a window a page opened. */
function tabAttached(cdp: Cdp): Promise<{ sessionId: string; targetId: string }> {
  return new Promise<{ sessionId: string; targetId: string }>((resolve) => {
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      if (targetInfo.type === 'page') resolve({ sessionId, targetId: targetInfo.targetId });
    });
  });
}

/** The browser-wide set-up, sent at once; gives the browser's version among the answers. */
function setUpBrowser(cdp: Cdp) {
  return Promise.all([
    cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }, { exclude: true }],
    }),
    cdp.send('Browser.getVersion'),
    // For the way a page's renderer went, should it go.
    cdp.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }, { exclude: true }] }),
    cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
    // Capture is the screen's to allow, origin by origin; the browser never asks the user itself.
    ...(['camera', 'microphone'] as const).map((name) =>
      cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied' }),
    ),
  ]);
}

/** A browser that ended before the host took it over may have closed its pipe before anyone listened. */
function endedEarly(cdp: Cdp, spawned: SpawnedChromium): Promise<never> {
  return Promise.race([cdp.closed, spawned.exited]).then(() => {
    throw new SetupError(
      `Chromium ended before it was ready: ${spawned.stderrTail().trim().split('\n').slice(-5).join(' | ')}`,
    );
  });
}

/** Opens the tab with `firstUrl` once the browser answers; a failure on the way ends the browser. */
async function openTab(booting: Booting, assetOrigin: string, firstUrl: string | undefined): Promise<LaunchedBrowser> {
  const { options, cdp, stop, tabAttached, ready, gone, failedToStart, portAnnounced } = booting;
  try {
    const url = firstUrl ?? 'about:blank';
    // Headless, the host makes the tab; headed, the window has it already. The new tab arrives as an
    // attached target (held until it is set up) before this command's answer, so only a failed answer
    // counts: a successful one never settles the race.
    const creation = options.headless
      ? cdp.send('Target.createTarget', { url }).then(() => new Promise<never>(() => undefined))
      : new Promise<never>(() => undefined);
    const target = await Promise.race([tabAttached, creation, gone, failedToStart]);
    const [tab, [, version]] = await Promise.race([
      Promise.all([
        Tab.open(cdp, target.sessionId, target.targetId, assetOrigin, emulationOf(options), url),
        ready,
        portAnnounced,
      ]),
      gone,
    ]);
    const viewport = options.viewport ?? screenSize;
    if (!options.headless) {
      await fitWindow(cdp, target.targetId, viewport);
      await tab.navigate(url);
    }
    // Headed, the app window turns with the phone: its page area takes the turned size.
    const fit = options.headless
      ? async () => undefined
      : (landscape: boolean) =>
          fitWindow(cdp, target.targetId, landscape ? { width: viewport.height, height: viewport.width } : viewport);
    return new CdpBrowser(
      cdp,
      tab,
      target.targetId,
      version.product.replace(/^[^/]*\//, ''),
      booting.webSocketUrl(),
      stop,
      fit,
    );
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Gives the app window a page area of exactly the phone's size, whatever frame the window system
 * draws around it, at the screen's top left (the device panel goes beside it).
 */
async function fitWindow(cdp: Cdp, targetId: string, viewport: Viewport): Promise<void> {
  const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0 } }).catch(() => undefined);
  await cdp
    .send('Browser.setContentsSize', { windowId, width: viewport.width, height: viewport.height })
    .catch(() =>
      cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: viewport.width, height: viewport.height } }),
    );
}

function emulationOf(options: BrowserOptions): Emulation {
  return {
    mobile: options.settings.preferredContentMode === 'MOBILE',
    javaScriptEnabled: options.settings.javaScriptEnabled,
    viewport: options.viewport ?? screenSize,
    headless: options.headless,
  };
}

class CdpBrowser implements LaunchedBrowser {
  readonly driver: LaunchedBrowser['driver'];
  readonly picture: PagePicture;

  constructor(
    private readonly cdp: Cdp,
    readonly tab: Tab,
    targetId: string,
    readonly version: string,
    webSocketUrl: string | undefined,
    readonly close: () => Promise<void>,
    private readonly fitWindow: (landscape: boolean) => Promise<void>,
  ) {
    this.driver = { cdp, targetId, webSocketUrl };
    this.picture = new TabPicture(tab);
  }

  async cookie(url: string, name: string): Promise<{ readonly name: string; readonly value: string } | undefined> {
    const { cookies } = await this.tab.send('Network.getCookies', { urls: [url] });
    const found = cookies.find((cookie) => cookie.name === name);
    return found === undefined ? undefined : { name: found.name, value: found.value };
  }

  async allowCapture(devices: readonly CaptureDevice[], origin: string, allowed: boolean): Promise<void> {
    const setting = allowed ? 'granted' : 'denied';
    await Promise.all(
      devices.map((device) =>
        this.cdp.send('Browser.setPermission', { permission: { name: device }, setting, origin }),
      ),
    );
  }

  async turn(landscape: boolean): Promise<void> {
    await this.fitWindow(landscape);
    await this.tab.turn(landscape);
  }

  async screenshot(): Promise<Buffer> {
    const { data } = await this.tab.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  onEnd(listener: (cause: 'window closed' | 'browser gone') => void): void {
    this.cdp.closed.then(
      () => listener(this.tab.closed ? 'window closed' : 'browser gone'),
      () => undefined,
    );
  }
}
