import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { main } from '../../../src/app/main.ts';
import { settingsFor, type ShellSettings } from '../../../src/config.ts';
import type { View } from '../../../src/platform/framework.ts';
import type { Platform } from '../../../src/platform/index.ts';
import type { PushMessage } from '../../../src/platform/messaging.ts';
import { webViewSettingsFor } from '../../../src/webview/settings.ts';
import { DesktopAppLinks } from '../adapters/appLinks.ts';
import { DesktopAttribution } from '../adapters/attributionSdk.ts';
import { RealClock } from '../adapters/clock.ts';
import { stdoutConsole } from '../adapters/consoleLog.ts';
import { DesktopDeviceInfo } from '../adapters/deviceInfo.ts';
import { DesktopFramework } from '../adapters/framework.ts';
import { FetchHttpClient } from '../adapters/http.ts';
import { DesktopLocalNotifications, NotificationTray } from '../adapters/localNotifications.ts';
import { DesktopMessaging, PushTokenFile } from '../adapters/messaging.ts';
import { DesktopMethodChannels } from '../adapters/methodChannel.ts';
import { DesktopNativeSplash } from '../adapters/nativeSplash.ts';
import { DesktopPermissions } from '../adapters/permissions.ts';
import { EncryptedFileStore } from '../adapters/secureStore.ts';
import { DesktopShareSheet } from '../adapters/shareSheet.ts';
import { DesktopSmsRetriever } from '../adapters/smsRetriever.ts';
import { DataDirTempDirectory } from '../adapters/tempDirectory.ts';
import { ElementVideoPlayers, type VideoEvent } from '../adapters/videoPlayer.ts';
import { DesktopWebViewPlatform } from '../adapters/webView.ts';
import { startAssetServer, type AssetServer } from '../chromium/assetServer.ts';
import { findChromium, launchBrowser, readTrustedCertificate, SetupError } from '../chromium/launch.ts';
import { ScreenPage } from '../chromium/screenPage.ts';
import { hostBinding, Tab } from '../chromium/tab.ts';
import { CommandLineReader, errorLine, parseCommand, type InputLine } from './commands.ts';
import { parseFlags, usage, UsageError, type ShellFlags } from './flags.ts';
import { stderrLog, type HostLog } from './hostLog.ts';
import { PhoneControls } from './phone.ts';

/** What the demo module offers (it is loaded only when no origins are given). */
interface DemoModule {
  startDemo(options: {
    host?: string;
    pushToShell: (message: { messageId?: string; data: Record<string, string>; notification?: { title?: string; body?: string } }) => void;
    log?: (line: string) => void;
  }): Promise<{ webAppOrigin: string; backendApiOrigin: string; close(): Promise<void> }>;
}

/** Runs `qeb-shell` to its end and gives the process's exit code. */
export async function runShell(argv: readonly string[], log: HostLog = stderrLog): Promise<number> {
  let flags: ShellFlags;
  try {
    flags = parseFlags(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    log.say(`qeb-shell: ${error.message}`);
    log.say('qeb-shell: see qeb-shell --help');
    return 2;
  }
  if (flags.help) {
    log.say(usage);
    return 0;
  }

  const cleanup: (() => Promise<void>)[] = [];
  const runCleanup = async (): Promise<void> => {
    for (const step of cleanup.reverse()) await step().catch(() => undefined);
  };
  try {
    return await runWithFlags(flags, log, cleanup);
  } catch (error) {
    if (error instanceof SetupError) {
      log.say(`qeb-shell: ${error.message}`);
      return 1;
    }
    log.say(`qeb-shell: ${(error as Error)?.stack ?? String(error)}`);
    return 1;
  } finally {
    await runCleanup();
  }
}

async function runWithFlags(flags: ShellFlags, log: HostLog, cleanup: (() => Promise<void>)[]): Promise<number> {
  const executablePath = findChromium(flags.chromium);
  const trustedSpki = flags.trustCert === undefined ? [] : [readTrustedCertificate(flags.trustCert)];
  await mkdir(flags.dataDir, { recursive: true, mode: 0o700 });

  // Pushes of the demo backend wait here until the messaging client exists.
  let deliverPush: (message: PushMessage) => void = () => log.say('push from the demo: the shell is not running yet; dropped');
  let origins = flags.origins;
  if (origins === undefined) {
    const demo = await startDemo(log, (message) => deliverPush(message));
    cleanup.push(() => demo.close());
    origins = { webAppOrigin: demo.webAppOrigin, backendApiOrigin: demo.backendApiOrigin };
    log.say(`qeb-shell: the demo web app is at ${demo.webAppOrigin}, its backend at ${demo.backendApiOrigin}`);
  }
  const settings: ShellSettings = settingsFor(origins);

  const assets = await startAssetServer();
  cleanup.push(() => assets.close());
  const webViewSettings = webViewSettingsFor(settings.userAgentName);
  const context = await launchBrowser({
    executablePath,
    headless: flags.headless,
    profileDir: join(flags.dataDir, 'web-view'),
    settings: webViewSettings,
    trustedSpki,
  });
  cleanup.push(() => closeBrowser(context));
  log.say(`qeb-shell: ${flags.headless ? 'headless ' : ''}Chromium ${context.browser()?.version() ?? ''} from ${executablePath}, data in ${flags.dataDir}`);

  let finish: (code: number) => void = () => undefined;
  let ending = false;
  const finished = new Promise<number>((resolve) => {
    let done = false;
    finish = (code) => {
      if (done) return;
      done = true;
      ending = true;
      resolve(code);
    };
  });

  const console = stdoutConsole;
  const framework = new DesktopFramework(console, log);
  framework.onExit = (code) => finish(code);
  const clock = new RealClock((error) => framework.reportUncaught(error));

  const page = context.pages()[0] ?? (await context.newPage());
  let windowClosed = false;
  page.on('close', () => {
    windowClosed = true;
  });
  context.on('close', () => {
    if (ending) return;
    log.say(windowClosed ? 'qeb-shell: the window was closed' : 'qeb-shell: the browser went away');
    finish(windowClosed ? 0 : 1);
  });
  page.on('crash', () => log.say('qeb-shell: the page crashed'));

  const tab = await Tab.open(context, page, assets.origin);
  const videoPlayers = new ElementVideoPlayers(assets, log);
  const screen = new ScreenPage(tab, assets, (player) => videoPlayers.idOf(player));
  videoPlayers.screen = screen;
  const webView = new DesktopWebViewPlatform(context, tab, assets, { userAgent: webViewSettings.userAgent, javaScriptEnabled: webViewSettings.javaScriptEnabled }, log);
  tab.onBinding(hostBinding, (payload, source) => {
    if (source === undefined) return;
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object' || Array.isArray(message)) return;
    const record = message as Record<string, unknown>;
    if (record['kind'] === 'video') {
      if (screen.isScreenContext(source)) videoPlayers.onEvent(record as unknown as VideoEvent);
      return;
    }
    webView.hostMessage(record, source);
  });
  await screen.open();
  framework.renderer = { render: (view) => render(view, screen, webView) };
  framework.onLifecycle = (state) => {
    if (state === 'paused') videoPlayers.onLifecycle('background');
    else if (state === 'resumed') videoPlayers.onLifecycle('foreground');
  };

  const tray = new NotificationTray();
  const messaging = new DesktopMessaging(
    { isForeground: () => framework.lifecycleState === 'resumed', tray, log, console },
    new PushTokenFile(flags.dataDir, log),
    flags.initialMessage,
  );
  deliverPush = (message) => log.say(`push from the demo: ${messaging.deliver(message)}`);
  const localNotifications = new DesktopLocalNotifications(tray, log);
  const sms = new DesktopSmsRetriever();
  const appLinks = new DesktopAppLinks(flags.initialLink);
  const permissions = new DesktopPermissions(log);

  const platform: Platform = {
    framework,
    nativeSplash: new DesktopNativeSplash(),
    webView,
    videoPlayers,
    messaging,
    localNotifications,
    methodChannels: new DesktopMethodChannels(log),
    permissions,
    secureStore: new EncryptedFileStore(flags.dataDir, log),
    deviceInfo: new DesktopDeviceInfo(),
    http: new FetchHttpClient(),
    shareSheet: new DesktopShareSheet(log),
    tempDirectory: new DataDirTempDirectory(flags.dataDir),
    appLinks,
    smsRetriever: sms,
    attribution: new DesktopAttribution(log),
    clock,
    log: console,
  };

  const controls = new PhoneControls({ framework, messaging, localNotifications, tray, sms, appLinks, permissions, quit: () => setImmediate(() => finish(0)) });
  // Commands run one after another, in the order typed. Lines are cut from the bytes here, so a line
  // that is not UTF-8 or is too long is refused whole rather than read in part.
  const reader = new CommandLineReader();
  let commands: Promise<void> = Promise.resolve();
  const enqueue = (line: InputLine): void => {
    commands = commands.then(() => runCommand(line, controls, log));
  };
  const onInput = (chunk: Buffer): void => reader.push(chunk).forEach(enqueue);
  const onInputEnd = (): void => {
    reader.end().forEach(enqueue);
    if (!ending) log.say('qeb-shell: stdin is closed; no more commands');
  };
  process.stdin.on('data', onInput);
  process.stdin.on('end', onInputEnd);
  cleanup.push(async () => {
    process.stdin.off('data', onInput);
    process.stdin.off('end', onInputEnd);
    process.stdin.pause();
  });

  // A fault of the host itself is reported and the shell runs on, as the phone's app would.
  const onHostFault = (error: unknown): void => log.say(`qeb-shell: host error: ${(error as Error)?.stack ?? String(error)}`);
  process.on('unhandledRejection', onHostFault);
  process.on('uncaughtException', onHostFault);
  cleanup.push(async () => {
    process.off('unhandledRejection', onHostFault);
    process.off('uncaughtException', onHostFault);
  });

  const onSignal = (signal: NodeJS.Signals): void => {
    log.say(`qeb-shell: ${signal}`);
    finish(signal === 'SIGINT' ? 130 : 143);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  cleanup.push(async () => {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  });

  main(platform, settings);
  const code = await finished;
  log.say(`qeb-shell: exiting with code ${code}`);
  return code;
}

async function runCommand(line: InputLine, controls: PhoneControls, log: HostLog): Promise<void> {
  if ('error' in line) {
    log.say(errorLine(line.error));
    return;
  }
  let command;
  try {
    command = parseCommand(line.text);
  } catch (error) {
    log.say(errorLine((error as Error).message));
    return;
  }
  if (command === undefined) return;
  try {
    log.say(`ok ${command.kind}: ${await controls.run(command)}`);
  } catch (error) {
    log.say(errorLine(`${command.kind}: ${(error as Error).message}`));
  }
}

/** The screens before the web view are drawn on the screen page; a layout with a web view creates it once. */
function render(view: View, screen: ScreenPage, webView: DesktopWebViewPlatform): void {
  const node = findWebView(view);
  if (node !== undefined) {
    // The layers under the web view show until its first page paints.
    if (!webView.created) screen.show(view);
    webView.show(node);
    return;
  }
  if (!webView.created) screen.show(view);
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

async function startDemo(log: HostLog, pushToShell: (message: PushMessage) => void): Promise<Awaited<ReturnType<DemoModule['startDemo']>>> {
  const specifier = new URL('../../../demo/server.ts', import.meta.url).href;
  let module: Partial<DemoModule>;
  try {
    // The demo is loaded as a module by URL, through loader hooks that run on a thread of their own:
    // they start only here, so a shell pointed at a real web app does not carry them.
    const { register } = await import('tsx/esm/api');
    register();
    module = (await import(specifier)) as Partial<DemoModule>;
  } catch (error) {
    throw new SetupError(
      `the demo could not be loaded from demo/server.ts (${(error as Error).message.split('\n')[0]}). ` +
        'Give --web-app-origin and --backend-api-origin to run the shell against another web app.',
    );
  }
  if (typeof module.startDemo !== 'function') throw new SetupError('demo/server.ts does not export startDemo');
  return module.startDemo({ host: '127.0.0.1', pushToShell: (message) => pushToShell(message), log: (line) => log.say(line.startsWith('[demo]') ? line : `[demo] ${line}`) });
}

async function closeBrowser(context: BrowserContext): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    context.close().catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, 5000);
    }),
  ]);
  clearTimeout(timer);
}

export type { AssetServer };
