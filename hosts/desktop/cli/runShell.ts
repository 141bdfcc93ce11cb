import { main } from '#core/app/main.ts';
import { splashVideoAsset } from '#core/app/videoSplash.ts';
import { settingsFor, type ShellSettings } from '#core/config.ts';
import type { ConsoleLog } from '#core/platform/consoleLog.ts';
import type { PushMessage } from '#core/platform/messaging.ts';
import { stdoutConsole } from '../adapters/consoleLog.ts';
import { videoPlayerId } from '../adapters/videoPlayer.ts';
import { startAssetServer } from '../chromium/assetServer.ts';
import type { ShellBrowser } from '../chromium/browser.ts';
import { connectBrowser, type LaunchedBrowser } from '../chromium/driver.ts';
import { PageActions } from '../chromium/pageActions.ts';
import type { Viewport } from '../chromium/browserCommand.ts';
import { markProfileReady } from '../chromium/profile.ts';
import { ScreenPage, warmingScreenUrl } from '../chromium/screenPage.ts';
import { desktopPlatform, stopPlatform, type DesktopPlatform } from '../platform.ts';
import { answerTo, type AnswerRules } from './answer.ts';
import type { InputLine } from './commands.ts';
import { startDemo } from './demo.ts';
import { startDevicePanel } from './devicePanel.ts';
import { begin, type Begun } from '../start/firstStage.ts';
import { stderrLog, type HostLog } from '../hostLog.ts';
import { SetupError } from '../setupError.ts';
import { PhoneControls } from './phone.ts';
import { linkWarning } from './warnings.ts';
import { listenToProcess, type ProcessHandlers } from './process.ts';
import { ProcessSignals, signalExitCode } from '../start/signals.ts';
import { setImmediate } from '../realTimers.ts';

export interface ShellOptions {
  /** Where the host's own lines go (stderr unless told). */
  readonly log?: HostLog;
  /** Told once the browser is launched, for whoever acts in its window beside the shell (the bench, tests). */
  readonly onBrowser?: (browser: LaunchedBrowser) => void;
  /** Also opens a debugging port on loopback, for a client of the watcher's own (the bench's bare one); the shell alone never does. */
  readonly browserDebuggingPort?: boolean;
  /** Where the shell's console log goes (stdout unless told). */
  readonly console?: ConsoleLog;
  /** What drives the shell from outside: this process's stdin and faults unless told. */
  readonly listen?: (handlers: ProcessHandlers) => () => void;
  /**
   * The process's ending signals, taken since the command began; `runShell` takes them itself unless
   * `listen` is given, `runBegun` only when given them (the test interface takes none).
   */
  readonly signals?: ProcessSignals;
  /** Told just before the app starts: what it runs on, and the door every command goes through. */
  readonly onRunning?: (running: RunningShell) => void;
  /** Awaited before the app starts, once the browser's tab is open (the test interface's saved state goes in). */
  readonly beforeApp?: (browser: LaunchedBrowser, settings: ShellSettings) => Promise<void>;
  /** False: no splash clip, the web view screen first (the test interface's `splash: false`). */
  readonly splash?: boolean;
}

/** A shell about to start its app, for a driver of its own beside stdin and the panel (the test interface). */
export interface RunningShell {
  readonly platform: DesktopPlatform;
  readonly settings: ShellSettings;
  /** The device panel's address, secret included. */
  readonly panelUrl: string;
  /** Carries out a command line as stdin's and the panel's are, in turn with theirs; gives its answer. */
  run(line: InputLine): Promise<string[]>;
  /** The page actions the `tap SELECTOR`, `fill` and `text` commands carry out, for what only reads the page. */
  readonly page: PageActions;
  /** Ends the shell with this code, as the system ending the app does (the first code given counts). */
  end(code: number): void;
}

/** Runs `qeb-shell` to its end and gives the process's exit code. */
export async function runShell(argv: readonly string[], options: ShellOptions = {}): Promise<number> {
  const signals = options.signals ?? (options.listen === undefined ? new ProcessSignals() : undefined);
  let begun: Begun | number;
  try {
    begun = await begin(argv, { log: options.log, debuggingPort: options.browserDebuggingPort });
  } catch (error) {
    signals?.stop();
    throw error;
  }
  if (typeof begun !== 'number') return runBegun(begun, { ...options, signals });
  signals?.stop();
  return begun;
}

/** Runs the shell whose first stage has checked the flags and spawned the browser. */
export async function runBegun(begun: Begun, options: ShellOptions = {}): Promise<number> {
  const log = options.log ?? stderrLog;
  const cleanup: (() => Promise<void>)[] = [];
  const end = new Ending();
  // A signal that came while the run began ends it here, before anything more is started.
  options.signals?.take((signal) => {
    if (end.started) return;
    log.say(`qeb-shell: ${signal}`);
    end.finish(signalExitCode[signal]);
  });
  try {
    return await runWithFlags(begun, log, options, end, cleanup);
  } catch (error) {
    if (error instanceof EndedWhileStarting) {
      const code = await end.code;
      log.say(`qeb-shell: exiting with code ${code}`);
      return code;
    }
    log.say(`qeb-shell: ${error instanceof SetupError ? error.message : ((error as Error)?.stack ?? String(error))}`);
    return 1;
  } finally {
    for (const step of cleanup.reverse()) await step().catch(() => undefined);
    leaveProfileReady(begun);
    // Last, once the browser has closed its profile.
    begun.dataDirLock.release();
    options.signals?.stop();
  }
}

/** A start that was told to end (a signal) goes no further: what it started is closed again. */
class EndedWhileStarting extends Error {}

function goOnStarting(end: Ending): void {
  if (end.started) throw new EndedWhileStarting();
}

/**
 * Once the browser has ended, its profile is left as the next start finds it best: the shell's
 * preferences in it and marked so, for the command's start script to start the browser on it at once.
 * Not done, the next start only writes them first.
 */
function leaveProfileReady({ chromium }: Begun): void {
  if (chromium.process.exitCode === null && chromium.process.signalCode === null) return;
  try {
    markProfileReady(chromium.options.profileDir, chromium.options.settings);
  } catch {
    // A profile that cannot be written to now is written to at the next start, which says why.
  }
}

async function runWithFlags(
  { flags, webViewSettings, chromium }: Begun,
  outerLog: HostLog,
  options: ShellOptions,
  end: Ending,
  cleanup: (() => Promise<void>)[],
): Promise<number> {
  // Until the host's connection can close it, the browser is ended by signal.
  cleanup.push(() => chromium.kill());
  // The device panel shows every line from the start; it closes after everything it shows.
  const panel = await startDevicePanel(outerLog, options.console ?? stdoutConsole);
  cleanup.push(() => panel.close());
  goOnStarting(end);
  const log = panel.log;
  const started = await connectBrowser(chromium, (line) => log.say(line));
  cleanup.push(() => started.close());
  goOnStarting(end);
  const executablePath = chromium.options.executablePath;

  // Pushes of the demo backend wait here until the messaging client exists.
  let deliverPush = (_message: PushMessage): void =>
    log.say('push from the demo: the shell is not running yet; dropped');
  // The demo's sign-in SMS goes to the panel's SMS box, ready to send.
  const offerSms = (sms: string): void => panel.offerSms(sms);
  const settings = settingsFor(
    flags.origins ?? (await runDemo(log, (message) => deliverPush(message), offerSms, cleanup)),
  );
  goOnStarting(end);
  const initialLinkWarning = flags.initialLink === undefined ? undefined : linkWarning(flags.initialLink, settings);
  if (initialLinkWarning !== undefined) log.say(`qeb-shell: warning: --initial-link: ${initialLinkWarning}`);

  const assets = await startAssetServer();
  cleanup.push(() => assets.close());
  goOnStarting(end);
  // The splash clip is what the app shows first: it loads with the screen page. Without the splash,
  // the web view's page is the first the tab loads, and the screen page is not shown at all.
  const splash = options.splash !== false;
  const firstScreenUrl = warmingScreenUrl(assets, splashVideoAsset);
  const browser = await started.open(assets.origin, splash ? firstScreenUrl : undefined);
  cleanup.push(() => browser.close());
  goOnStarting(end);
  log.say(
    `qeb-shell: ${flags.headless ? 'headless ' : ''}Chromium ${browser.version} from ${executablePath}, data in ${flags.dataDir}`,
  );
  options.onBrowser?.(browser);

  endWithBrowser(browser, end, log);

  const screen = new ScreenPage(browser.tab, assets, videoPlayerId, firstScreenUrl);
  if (splash) await screen.open();
  goOnStarting(end);
  const platform = desktopPlatform({
    browser,
    assets,
    screen,
    launched: { userAgent: webViewSettings.userAgent, javaScriptEnabled: webViewSettings.javaScriptEnabled },
    dataDir: flags.dataDir,
    viewport: flags.viewport,
    traceBridge: flags.traceBridge,
    initialLink: flags.initialLink,
    initialMessage: flags.initialMessage,
    log,
    console: panel.console,
    exit: (code, cause) => {
      if (cause !== undefined && !end.started) log.say(`qeb-shell: ${cause}`);
      end.finish(code);
    },
  });
  deliverPush = (message) => {
    if (!end.started) log.say(`push from the demo: ${platform.messaging.deliver(message)}`);
  };

  // As the phone has them before the app first looks.
  for (const { permission, status } of flags.permissions) {
    if (permission === 'camera') platform.permissions.cameraStatus = status;
    else platform.permissions.preset(permission, status);
  }
  const page = new PageActions(browser.tab);
  const run = commandRunner(platform, page, settings, end, log);
  panel.attach(platform, run, settings.webAppOrigin);
  // A tap on the heads-up banner is the tray's tap, carried out and answered as stdin's.
  browser.headsUp.tapped = (key) => void run({ text: `tap ${key}` }).catch(() => undefined);
  platform.tray.headsUp = browser.headsUp;
  const stopListening = (options.listen ?? listenToProcess)(processHandlers(run, end, log));
  cleanup.push(async () => stopListening());
  // Headless, the panel stands in for the window: it shows the page and passes input to it.
  if (flags.headless) panel.showPage(browser.picture);
  log.say(`qeb-shell: the device panel is at ${panel.url}`);
  if (flags.devtools) {
    // Loaded only here (a part compiled apart): its WebSocket library and what that loads (TLS,
    // zlib) would cost every other run half a megabyte of resident memory.
    const { startDevtoolsRelay } = await import('../chromium/devtoolsRelay.ts');
    const relay = await startDevtoolsRelay(browser.driver.cdp, browser.driver.targetId, (line) => log.say(line));
    cleanup.push(() => relay.close());
    goOnStarting(end);
    log.say(
      `qeb-shell: DevTools for the page: open ${relay.frontEndUrl} in the address bar of Chromium on this machine (the address is this run's secret)`,
    );
  }
  if (!flags.headless) await panel.openWindow({ executablePath, bounds: panelBoundsBeside(flags.viewport) });
  goOnStarting(end);

  platform.framework.splash = splash;
  await options.beforeApp?.(browser, settings);
  goOnStarting(end);
  options.onRunning?.({ platform, settings, panelUrl: panel.url, run, page, end: (code) => end.finish(code) });
  main(platform, settings);
  const code = await end.code;
  // Before the browser closes: the core's timers stop, and nothing new reaches the app.
  stopPlatform(platform);
  page.end();
  log.say(`qeb-shell: exiting with code ${code}`);
  return code;
}

/** A browser that ends by itself ends the shell: with 0 when its window was closed, else with 1. */
function endWithBrowser(browser: ShellBrowser, end: Ending, log: HostLog): void {
  browser.onEnd((cause) => {
    if (end.started) return;
    log.say(`qeb-shell: ${cause === 'window closed' ? 'the window was closed' : 'the browser went away'}`);
    end.finish(cause === 'window closed' ? 0 : 1);
  });
}

/** Where the panel's window goes: beside the app window, at least as tall. */
function panelBoundsBeside(viewport: Viewport): { x: number; y: number; width: number; height: number } {
  return { x: viewport.width + 20, y: 0, width: 460, height: Math.max(780, viewport.height + 40) };
}

/** Stdin's lines are the phone's commands. */
function processHandlers(run: (line: InputLine) => Promise<string[]>, end: Ending, log: HostLog): ProcessHandlers {
  return {
    line: (line) => {
      run(line).catch(() => undefined);
    },
    inputEnded: () => {
      if (!end.started) log.say('qeb-shell: stdin is closed; no more commands');
    },
    outputClosed: () => end.finish(1),
    // A fault of the host itself is reported and the shell runs on, as the phone's app would.
    fault: (error) => log.say(`qeb-shell: host error: ${(error as Error)?.stack ?? String(error)}`),
  };
}

/** The process's end: the first code given is the one it exits with. */
class Ending {
  started = false;
  private resolve: (code: number) => void = () => undefined;
  readonly code = new Promise<number>((resolve) => {
    this.resolve = resolve;
  });

  finish(code: number): void {
    if (this.started) return;
    this.started = true;
    this.resolve(code);
  }
}

/** Starts the demo for a shell given no origins, and gives its origins. */
async function runDemo(
  log: HostLog,
  pushToShell: (message: PushMessage) => void,
  smsToPhone: (text: string) => void,
  cleanup: (() => Promise<void>)[],
): Promise<{ webAppOrigin: string; backendApiOrigin: string }> {
  const demo = await startDemo(log, pushToShell, smsToPhone);
  cleanup.push(() => demo.close());
  log.say(`qeb-shell: the demo web app is at ${demo.webAppOrigin}, its backend at ${demo.backendApiOrigin}`);
  return { webAppOrigin: demo.webAppOrigin, backendApiOrigin: demo.backendApiOrigin };
}

/**
 * Carries out command lines, stdin's and the device panel's alike, one after another in the order they
 * arrive; every answer goes to the host log, and back to whoever sent the line.
 */
function commandRunner(
  platform: DesktopPlatform,
  page: PageActions,
  rules: AnswerRules,
  end: Ending,
  log: HostLog,
): (line: InputLine) => Promise<string[]> {
  const controls = new PhoneControls({
    ...platform,
    sms: platform.smsRetriever,
    reload: () => platform.webView.reload(),
    page,
    otpMarker: rules.otpMarker,
    linkRules: rules,
    quit: () => setImmediate(() => end.finish(0)),
  });
  let queue = Promise.resolve();
  return (line) => {
    const answered = queue.then(() =>
      end.started ? ['error: the shell is ending; the command is not carried out'] : answerTo(line, controls, rules),
    );
    queue = answered.then(
      (lines) => lines.forEach((answer) => log.say(answer)),
      (error: unknown) => log.say(`qeb-shell: host error: ${(error as Error)?.stack ?? String(error)}`),
    );
    return answered;
  };
}
