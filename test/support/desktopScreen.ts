import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseCommand } from '../../hosts/desktop/cli/commands.ts';
import { PhoneControls } from '../../hosts/desktop/cli/phone.ts';
import { videoPlayerId } from '../../hosts/desktop/adapters/videoPlayer.ts';
import type { AssetServer } from '../../hosts/desktop/chromium/assetServer.ts';
import type { BrowserTab, ExecutionContext, ShellBrowser } from '../../hosts/desktop/chromium/browser.ts';
import type { RoutedHostMessage } from '../../hosts/desktop/chromium/hostChannel.ts';
import { ScreenPage } from '../../hosts/desktop/chromium/screenPage.ts';
import { desktopPlatform } from '../../hosts/desktop/platform.ts';
import { defaultSettings } from '#core/config.ts';
import { recordingLog } from './host.ts';

/** A video element of the screen page, as far as the host sees it through its events. */
export interface ScreenVideo {
  readonly id: number;
  readonly src: string;
  currentTime: number;
  duration: number;
  paused: boolean;
  ended: boolean;
  width: number;
  height: number;
  error: string | null;
  loop: boolean;
  volume: number;
  /** Settles the element's load: with the clip's metadata, or with its error. */
  loaded?: { resolve(meta: { duration: number; width: number; height: number }): void; reject(error: Error): void };
}

const assets: AssetServer = {
  origin: 'http://127.0.0.1:7357',
  screenUrl: 'http://127.0.0.1:7357/screen',
  urlOf: (path) => `http://127.0.0.1:7357/${path}`,
} as AssetServer;

/**
 * The browser's one tab showing the host's screen page, as its script behaves (chromium/screen.html):
 * it draws what it is told to show, and holds video elements whose events it posts on the host's
 * channel before it answers the call that caused them, as the page's own promise callbacks run
 * after the element's event handlers.
 */
export function screenTab() {
  const context = { id: 1, uniqueId: 'screen-1', origin: assets.origin, frameId: 'main', isDefault: true, world: '' };
  const shown: unknown[] = [];
  const videos = new Map<number, ScreenVideo>();
  /** Every element made, released or not: a report can still be on its way after a release. */
  const made: ScreenVideo[] = [];
  let toHost: (message: RoutedHostMessage, from: ExecutionContext) => void = () => {};
  const report = (video: ScreenVideo, type: string) => {
    const { id, currentTime, duration, paused, ended, width, height, error } = video;
    toHost({ kind: 'video', id, type, currentTime, duration, paused, ended, width, height, error }, context);
  };
  const call = (method: string, args: unknown[]): unknown => {
    const [id] = args as [number];
    const video = videos.get(id);
    switch (method) {
      case 'load': {
        const element: ScreenVideo = {
          id,
          src: String(args[1]),
          currentTime: 0,
          duration: Number.NaN,
          paused: true,
          ended: false,
          width: 0,
          height: 0,
          error: null,
          loop: false,
          volume: 1,
        };
        videos.set(id, element);
        made.push(element);
        return new Promise((resolve, reject) => (element.loaded = { resolve, reject }));
      }
      case 'set':
        if (video !== undefined) Object.assign(video, { [String(args[1])]: args[2] });
        return undefined;
      case 'play':
        if (video === undefined) return Promise.reject(new Error('the player was released'));
        video.paused = false;
        video.ended = false;
        report(video, 'play');
        report(video, 'playing');
        return true;
      case 'pause':
        if (video !== undefined && !video.paused) {
          video.paused = true;
          report(video, 'pause');
        }
        return undefined;
      case 'dispose':
        if (video !== undefined) video.paused = true;
        videos.delete(id);
        return undefined;
      default:
        throw new Error(`the screen page has no video.${method}`);
    }
  };
  const known: Partial<BrowserTab> = {
    shown: async () => {},
    hasHostChannel: () => true,
    mainContext: () => context,
    evaluateIn: (_context, expression) => {
      const view = /^window\.__qebScreen\.show\((.*)\)$/s.exec(expression)?.[1];
      if (view !== undefined) shown.push(JSON.parse(view));
    },
    evaluateValue: async (_context, expression) => {
      const [, method, args] = /^window\.__qebScreen\.video\.(\w+)\((.*)\)$/s.exec(expression) ?? [];
      if (method === undefined) throw new Error(`the screen page cannot evaluate ${expression}`);
      return call(method, JSON.parse(`[${args}]`) as unknown[]);
    },
    onHostMessage: (listener) => void (toHost = listener),
    // The page's visibility follows the app; there is no page here to tell.
    setHidden: async () => {},
  };
  // Every other event of the tab: none comes in these cases.
  const tab = new Proxy(known, {
    get: (target, key: string) => target[key as keyof BrowserTab] ?? (() => {}),
  }) as BrowserTab;
  return {
    tab,
    shown,
    /** The element made last, and its events. */
    newest: () => made.at(-1),
    holds: (video: ScreenVideo) => videos.get(video.id) === video,
    report,
  };
}

/**
 * qeb-shell's platform over a tab showing the screen page, with the phone stand-in's commands; the
 * process's end is written down, not carried out.
 */
export async function screenPhone() {
  const screen = screenTab();
  /** The emulated phone's turns, each written once the page area has turned (a moment later). */
  const turns: string[] = [];
  const turn = (landscape: boolean) =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        turns.push(landscape ? 'landscape' : 'portrait');
        resolve();
      }, 1),
    );
  const browser = { tab: screen.tab, turn } as unknown as ShellBrowser;
  const log = recordingLog();
  const consoleLines: string[] = [];
  const exits: number[] = [];
  const page = new ScreenPage(screen.tab, assets, videoPlayerId);
  await page.open();
  const platform = desktopPlatform({
    browser,
    assets,
    screen: page,
    launched: { userAgent: 'QEBVitaAPP', javaScriptEnabled: true },
    dataDir: join(tmpdir(), 'qeb-screen-phone-unused'),
    viewport: { width: 360, height: 740 },
    traceBridge: 'off',
    initialLink: undefined,
    initialMessage: undefined,
    log,
    console: { print: (line) => void consoleLines.push(line) },
    exit: (code) => void exits.push(code),
  });
  const controls = new PhoneControls({
    ...platform,
    sms: platform.smsRetriever,
    otpMarker: defaultSettings.otpMarker,
    linkRules: defaultSettings,
    quit: () => {},
  });
  return {
    platform,
    screen,
    log,
    console: consoleLines,
    exits,
    turns,
    async type(line: string): Promise<string> {
      const command = parseCommand(line);
      if (command === undefined) throw new Error(`${JSON.stringify(line)} is no command`);
      const outcome = await controls.run(command);
      return typeof outcome === 'string' ? outcome : outcome.said;
    },
  };
}
