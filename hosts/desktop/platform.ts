import type { ConsoleLog } from '#core/platform/consoleLog.ts';
import type { View } from '#core/platform/framework.ts';
import type { Platform } from '#core/platform/index.ts';
import type { PushMessage } from '#core/platform/messaging.ts';
import { DesktopAppLinks } from './adapters/appLinks.ts';
import { DesktopAttribution } from './adapters/attributionSdk.ts';
import { RealClock } from './adapters/clock.ts';
import { DesktopDeviceInfo } from './adapters/deviceInfo.ts';
import { DesktopFramework } from './adapters/framework.ts';
import { extraCaCertsVariable, FetchHttpClient } from './adapters/http.ts';
import { DesktopLocalNotifications, NotificationTray } from './adapters/localNotifications.ts';
import { DesktopMessaging, PushTokenFile } from './adapters/messaging.ts';
import { DesktopMethodChannels } from './adapters/methodChannel.ts';
import { DesktopNativeSplash } from './adapters/nativeSplash.ts';
import { DesktopPermissions } from './adapters/permissions.ts';
import { EncryptedFileStore } from './adapters/secureStore.ts';
import { DesktopShareSheet } from './adapters/shareSheet.ts';
import { DesktopSmsRetriever } from './adapters/smsRetriever.ts';
import { DataDirTempDirectory } from './adapters/tempDirectory.ts';
import { ElementVideoPlayers } from './adapters/videoPlayer.ts';
import { DesktopWebViewPlatform, rendererCrashed, type LaunchedSettings } from './adapters/webView.ts';
import type { AssetServer } from './chromium/assetServer.ts';
import type { ExecutionContext, ShellBrowser } from './chromium/browser.ts';
import type { Viewport } from './chromium/browserCommand.ts';
import type { RoutedHostMessage } from './chromium/hostChannel.ts';
import type { ScreenPage } from './chromium/screenPage.ts';
import { BridgeTrace, type BridgeTraceMode } from './chromium/bridgeTrace.ts';
import type { HostLog } from './hostLog.ts';

/** What the desktop platform is made of: the running browser and its screen page, the data directory, the logs. */
export interface DesktopParts {
  readonly browser: ShellBrowser;
  readonly assets: AssetServer;
  /** The host's screen page, open in the tab. */
  readonly screen: ScreenPage;
  /** The settings the browser was launched with. */
  readonly launched: LaunchedSettings;
  readonly dataDir: string;
  /** The page area the browser emulates. */
  readonly viewport: Viewport;
  /** How much of the page bridge's traffic is written to the host log. */
  readonly traceBridge: BridgeTraceMode;
  readonly initialLink: string | undefined;
  readonly initialMessage: PushMessage | undefined;
  readonly log: HostLog;
  readonly console: ConsoleLog;
  /** Ends the process with the app's exit code, and why when the page asked for it. */
  readonly exit: (code: number, cause: string | undefined) => void;
}

/** The desktop's platform, typed as the host's own adapters: the stdin commands drive the stand-ins. */
export interface DesktopPlatform extends Platform {
  readonly framework: DesktopFramework;
  readonly webView: DesktopWebViewPlatform;
  readonly videoPlayers: ElementVideoPlayers;
  readonly messaging: DesktopMessaging;
  readonly localNotifications: DesktopLocalNotifications;
  readonly permissions: DesktopPermissions;
  readonly appLinks: DesktopAppLinks;
  readonly smsRetriever: DesktopSmsRetriever;
  readonly shareSheet: DesktopShareSheet;
  readonly clock: RealClock;
  readonly http: FetchHttpClient;
  readonly secureStore: EncryptedFileStore;
  /** The notification tray the app's notifications and the messaging client's share. */
  readonly tray: NotificationTray;
}

/** Every port on this machine and its browser; the tab's host channel is routed to the adapters. */
export function desktopPlatform(parts: DesktopParts): DesktopPlatform {
  const { browser, assets, screen, log, console } = parts;
  const framework = new DesktopFramework(console, log);
  const secureStore = new EncryptedFileStore(parts.dataDir, log);
  framework.onExit = (code) => parts.exit(code, exitCause(framework, secureStore));
  const pushTokens = new PushTokenFile(parts.dataDir, log);
  const trace = new BridgeTrace(parts.traceBridge, {
    log,
    secrets: async (origin) => {
      const cookie = origin === 'null' ? undefined : await browser.cookie(origin, 'token');
      const known = [await pushTokens.current(), await secureStore.read('authToken'), cookie?.value];
      return known.filter((secret): secret is string => secret !== undefined);
    },
  });
  const webView = new DesktopWebViewPlatform(browser, assets, parts.launched, log);
  if (trace.on) webView.calls.watcher = (call) => trace.seen(call);
  const permissions = new DesktopPermissions(log);
  webView.systemAllows = (device) =>
    device !== 'camera' || permissions.cameraStatus === 'granted' || permissions.cameraStatus === 'limited';
  const videoPlayers = new ElementVideoPlayers(screen, assets, log);
  const screenViews = new ScreenViews(screen, webView, videoPlayers, log);
  framework.renderer = { render: (view) => screenViews.render(view) };
  framework.turner = (landscape) => browser.turn(landscape);
  browser.tab.onCrash((status) => screenViews.rendererGone(status));
  framework.onLifecycle = (state) => {
    // A phone's web view hides its page once the app is off the screen, and shows it as it comes back.
    browser.tab.setHidden(state === 'hidden' || state === 'paused' || state === 'detached').catch(() => undefined);
    if (state === 'paused') videoPlayers.onLifecycle('background');
    else if (state === 'resumed') videoPlayers.onLifecycle('foreground');
  };
  const tray = new NotificationTray();
  const platform: DesktopPlatform = {
    framework,
    nativeSplash: new DesktopNativeSplash(),
    webView,
    videoPlayers,
    messaging: new DesktopMessaging(
      { isForeground: () => framework.lifecycleState === 'resumed', tray, log, console },
      pushTokens,
      parts.initialMessage,
    ),
    localNotifications: new DesktopLocalNotifications(tray, log),
    methodChannels: new DesktopMethodChannels(log),
    permissions,
    secureStore,
    deviceInfo: new DesktopDeviceInfo(parts.viewport),
    http: new FetchHttpClient({
      extraCaFile: process.env[extraCaCertsVariable],
      warn: (line) => log.say(line),
      log,
      secrets: () => (pushTokens.known === undefined ? [] : [pushTokens.known]),
    }),
    shareSheet: new DesktopShareSheet(log),
    tempDirectory: new DataDirTempDirectory(parts.dataDir),
    appLinks: new DesktopAppLinks(parts.initialLink),
    smsRetriever: new DesktopSmsRetriever(),
    attribution: new DesktopAttribution(log),
    clock: new RealClock((error) => framework.reportUncaught(error)),
    log: console,
    tray,
  };
  browser.tab.onHostMessage((message, context) => routeHostMessage(message, context, platform, screen));
  return platform;
}

/**
 * The app is ending: none of its timers fires again, and what fails from here on, as the browser
 * closes under work still under way, is not reported as the app's unhandled error.
 */
export function stopPlatform(platform: DesktopPlatform): void {
  platform.clock.stop();
  platform.framework.stop();
}

/** Why the app ends itself: the page's "exitapp" leaves the app first, its "logout" clears the store first. */
function exitCause(framework: DesktopFramework, store: EncryptedFileStore): string | undefined {
  if (framework.leftApp) return 'the page asked to leave the app ("exitapp")';
  if (store.cleared) return 'the page logged the user out ("logout"); the credential store was cleared';
  return undefined;
}

/** Each message of the tab's host channel to the adapter it concerns. */
function routeHostMessage(
  message: RoutedHostMessage,
  context: ExecutionContext,
  platform: DesktopPlatform,
  screen: ScreenPage,
): void {
  switch (message.kind) {
    case 'video':
      // Only the host's own screen page plays videos; a web page cannot move the players.
      if (screen.isScreenContext(context)) platform.videoPlayers.onEvent(message);
      return;
    case 'permission':
      platform.webView.permissionRequest(message.id, message.resources, context);
      return;
    case 'fullscreen':
      platform.webView.fullscreenChange(message.active, context);
      return;
    default:
      return unhandled(message);
  }
}

function unhandled(message: never): never {
  throw new Error(`a host message of no known kind: ${JSON.stringify(message)}`);
}

/**
 * The screens before the web view are drawn on the screen page; a layout with a web view creates it
 * once. On a phone the splash is a native player; here it lives in the tab, so a renderer that dies
 * before the web view exists takes the splash's player with it: that is the player's failure, which
 * the splash answers as any (its line, the error icon, then the web view), and the screen page loads
 * again to show it. Once the web view exists, its own handling of a renderer that died takes over.
 */
class ScreenViews {
  private last: View | undefined;

  constructor(
    private readonly screen: ScreenPage,
    private readonly webView: DesktopWebViewPlatform,
    private readonly players: ElementVideoPlayers,
    private readonly log: HostLog,
  ) {}

  render(view: View): void {
    const node = findWebView(view);
    if (node !== undefined) {
      // The web view's first request goes to the browser first; the layers under it, drawn on the
      // screen page a moment later, show until its first page paints.
      const first = !this.webView.created;
      this.webView.show(node);
      if (first) this.show(view);
      return;
    }
    if (!this.webView.created) this.show(view);
  }

  rendererGone(status: string): void {
    if (this.webView.created) return;
    const how = rendererCrashed(status) ? 'crashed' : `was ended (${status})`;
    this.log.say(`screen: the splash screen's renderer ${how}; the screen page loads again`);
    const reopened = this.screen.reopen();
    this.players.rendererGone(`the splash screen's renderer ${how}`);
    reopened.then(
      () => {
        if (!this.webView.created && this.last !== undefined) this.screen.show(this.last);
      },
      (error: unknown) => {
        if (!this.webView.created) this.log.say(`screen: the screen page did not load again: ${String(error)}`);
      },
    );
  }

  private show(view: View): void {
    this.last = view;
    this.screen.show(view);
  }
}

function findWebView(view: View): Extract<View, { kind: 'webView' }> | undefined {
  if (view.kind === 'webView') return view;
  if (view.kind === 'scaffold') return findWebView(view.body);
  if (view.kind === 'stack') {
    for (const child of view.children) {
      const found = findWebView(child);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}
