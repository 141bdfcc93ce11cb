import { spawn } from 'node:child_process';
import {
  accessSync,
  constants,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { WebViewSettings } from '#core/platform/webView.ts';
import { isJsonObject, type JsonObject } from '#core/shared/json.ts';
import { endProcess, exitOf } from '../childProcess.ts';

// Everything here runs before the browser is spawned, in the command's first stage: synchronous file
// calls (nothing else runs yet), and the crypto module only for a certificate to trust.

/** A page area in CSS pixels, portrait. */
export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** The phone-sized window the web view gets unless told another size. */
export const screenSize = { width: 360, height: 740, deviceScaleFactor: 3 } as const;

export class SetupError extends Error {}

const browserNames = ['chromium', 'chromium-browser', 'google-chrome'];

/** The browser to drive: the flag, else $QEB_CHROMIUM, else the first known name on PATH. */
export function findChromium(
  flag: string | undefined,
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  if (flag !== undefined) {
    if (!isExecutable(flag)) throw new SetupError(`--chromium ${flag}: no executable file there`);
    return flag;
  }
  const fromEnv = env['QEB_CHROMIUM'];
  if (fromEnv !== undefined && fromEnv !== '' && isExecutable(fromEnv)) return fromEnv;
  for (const name of browserNames) {
    for (const dir of (env['PATH'] ?? '').split(delimiter)) {
      if (dir === '') continue;
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new SetupError(
    `no Chromium found: looked for ${browserNames.join(', ')} on PATH. On Debian or Ubuntu install the package "chromium" ` +
      '(sudo apt-get install chromium), or give the browser with --chromium PATH.',
  );
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The base64 SHA-256 of a PEM certificate's public key, the form Chromium's SPKI allow-list takes. */
export async function spkiHashOf(pem: string): Promise<string> {
  const { createHash, X509Certificate } = await import('node:crypto');
  const certificate = new X509Certificate(pem);
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/**
 * Profile preferences for what Chromium only takes from its profile: the default text encoding, the
 * font families and sizes. Existing preferences are kept.
 */
export function writeProfilePreferences(profileDir: string, settings: WebViewSettings): void {
  const dir = join(profileDir, 'Default');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, 'Preferences');
  let prefs: JsonObject = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isJsonObject(parsed)) prefs = parsed;
  } catch {
    // A fresh profile, or one Chromium will rewrite anyway.
  }
  // Replaced whole, so the browser reads the old file or the new one. Not synced to the disk, which
  // costs the start more than it guards: the browser rewrites the file itself, and every start writes
  // these keys again.
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(withShellPreferences(prefs, settings)), { mode: 0o600 });
  renameSync(temporary, file);
}

/** The preferences a fresh profile starts with, as `writeProfilePreferences` writes them. */
export function freshProfilePreferences(settings: WebViewSettings): string {
  return JSON.stringify(withShellPreferences({}, settings));
}

/** `prefs` with the shell's keys set in it. */
function withShellPreferences(prefs: JsonObject, settings: WebViewSettings): JsonObject {
  const section = (parent: JsonObject, name: string): JsonObject => {
    const existing = parent[name];
    if (isJsonObject(existing)) return existing;
    const created: JsonObject = {};
    parent[name] = created;
    return created;
  };
  const intl = section(prefs, 'intl');
  intl['charset_default'] = settings.defaultTextEncodingName;
  intl['accept_languages'] = 'en-US';
  // A phone's web view offers no translation, saves no passwords and asks nothing of its own: no
  // prompt of the browser's may cover the app (the feature switch alone does not keep the bar away).
  section(prefs, 'translate')['enabled'] = false;
  prefs['credentials_enable_service'] = false;
  const profile = section(prefs, 'profile');
  profile['password_manager_enabled'] = false;
  // A run that ended without closing the browser (a kill) offers no "restore pages" the next time.
  profile['exit_type'] = 'Normal';
  profile['exited_cleanly'] = true;
  // A page asking for the position or for web notifications is refused without a prompt, as a web
  // view without a callback for them refuses (the app's notifications are the shell's own).
  const blocked = section(profile, 'default_content_setting_values');
  blocked['geolocation'] = 2;
  blocked['notifications'] = 2;
  const webprefs = section(section(prefs, 'webkit'), 'webprefs');
  webprefs['default_font_size'] = settings.defaultFontSize;
  webprefs['default_fixed_font_size'] = settings.defaultFixedFontSize;
  webprefs['minimum_font_size'] = settings.minimumFontSize;
  webprefs['minimum_logical_font_size'] = settings.minimumLogicalFontSize;
  const fonts = section(webprefs, 'fonts');
  const families: [string, string][] = [
    ['standard', settings.fonts.standard],
    ['serif', settings.fonts.serif],
    ['sansserif', settings.fonts.sansSerif],
    ['fixed', settings.fonts.fixed],
    ['cursive', settings.fonts.cursive],
    ['fantasy', settings.fonts.fantasy],
  ];
  for (const [generic, family] of families) section(fonts, generic)['Zyyy'] = family;
  return prefs;
}

export interface LaunchOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly profileDir: string;
  readonly settings: WebViewSettings;
  /** SPKI hashes of certificates to accept; every other certificate error is still refused. */
  readonly trustedSpki: readonly string[];
  /** The page area; default `screenSize`. */
  readonly viewport?: Viewport;
  /** The browser's synthetic camera and microphone stand in for devices the machine may lack. */
  readonly fakeMedia?: boolean;
}

/**
 * Where, in a profile, Chromium's crash handler keeps its dumps. It runs whatever the flags say (none
 * of them stops it without breaking the browser's helpers), and left to itself it keeps them under
 * the user's ~/.config, where a renderer's memory, the page's tokens in it, would outlive the data
 * directory and its mode.
 */
export const crashDumpsDirName = 'Crash Reports';

/** The switch that keeps the crash handler's dumps in the profile at `profileDir`. */
export function crashDumpsSwitch(profileDir: string): string {
  return `--breakpad-dump-location=${profileDir}/${crashDumpsDirName}`;
}

/** Chromium's command line: the web view settings it takes from there, and a browser that does nothing unasked. */
export function chromiumArgs(options: LaunchOptions, asRoot = process.getuid?.() === 0): string[] {
  const { settings } = options;
  const viewport = options.viewport ?? screenSize;
  const args = [
    `--user-data-dir=${options.profileDir}`,
    crashDumpsSwitch(options.profileDir),
    `--user-agent=${settings.userAgent}`,
    '--lang=en-US',
    `--window-size=${viewport.width},${viewport.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
    '--disable-default-apps',
    '--disable-component-extensions-with-background-pages',
    '--disable-field-trial-config',
    '--disable-breakpad',
    '--disable-dev-shm-usage',
    '--disable-search-engine-choice-screen',
    '--no-service-autorun',
    '--password-store=basic',
    '--use-mock-keychain',
    '--metrics-recording-only',
    '--force-color-profile=srgb',
    '--disable-features=Translate,MediaRouter,OptimizationHints,NetworkTimeServiceQuerying,PreconnectToSearch',
    // The app runs as the one in front even when its window is covered or headless.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    // A page left and come back to loads anew, so its scripts and contexts start again as the host expects.
    '--disable-back-forward-cache',
    '--disable-hang-monitor',
    '--disable-prompt-on-repost',
  ];
  if (options.headless) {
    // Hover and pointer media queries as on a touch screen.
    args.push(
      '--headless',
      '--hide-scrollbars',
      '--mute-audio',
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
    );
  }
  // Chromium refuses its sandbox to root; without it, --test-type keeps the warning bar away.
  if (asRoot) args.push('--no-sandbox', '--test-type');
  // Scripts may not open windows by themselves unless the settings say so; otherwise Chromium's own
  // blocker decides, as it does for a user.
  if (settings.javaScriptCanOpenWindowsAutomatically) args.push('--disable-popup-blocking');
  if (!settings.mediaPlaybackRequiresUserGesture) args.push('--autoplay-policy=no-user-gesture-required');
  // Only the devices are made up: whether a page may capture is still the screen's answer.
  if (options.fakeMedia === true) args.push('--use-fake-device-for-media-stream');
  if (options.trustedSpki.length > 0)
    args.push(`--ignore-certificate-errors-spki-list=${options.trustedSpki.join(',')}`);
  return args;
}

export interface SpawnOptions extends LaunchOptions {
  /** Also open a debugging port on loopback (the bench's bare client needs one); the shell never does. */
  readonly debuggingPort?: boolean;
}

/** The browser's process, whoever started it: what ending it needs. */
export interface BrowserProcess {
  readonly pid?: number | undefined;
  /** Both null while it runs. */
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
  kill(signal?: NodeJS.Signals): boolean;
}

/**
 * Chromium started, before the host that drives it over the pipe is loaded: the command spawns it
 * first thing (or takes over the one its start script started) and loads the rest while it boots.
 * What it says meanwhile waits in the pipe.
 */
export interface SpawnedChromium {
  readonly options: SpawnOptions;
  readonly process: BrowserProcess;
  /** The pipe: the host's commands go in, the browser's answers and events come out. */
  readonly commands: Writable;
  readonly replies: Readable;
  /** Its last lines on stderr, to say why it ended. */
  stderrTail(): string;
  /** The debugging port's address once the browser announced it; at once when none was asked for. */
  readonly portAnnounced: Promise<string | undefined>;
  readonly exited: Promise<void>;
  /** Settles, with the reason, only when the executable could not be started at all. */
  readonly failedToStart: Promise<Error>;
  /** Ends it without a word over the pipe, for a run that ends before the host took it over. */
  kill(): Promise<void>;
}

/** The browser's whole command line after the executable, as `spawnChromium` starts it. */
export function browserCommand(options: SpawnOptions, asRoot = process.getuid?.() === 0): string[] {
  return [
    ...chromiumArgs(options, asRoot),
    '--remote-debugging-pipe',
    ...(options.debuggingPort === true ? ['--remote-debugging-port=0'] : []),
    // Headless, the tab is made by the host, so it starts held like every later page, never before the
    // host is there. Headed, the one window is an app window (no tabs, address bar or menus, the page
    // and nothing else), which only the command line makes: it opens on an empty page, and the tab is
    // that window's, set up before it is sent to the first address.
    options.headless ? '--no-startup-window' : `--app=${appWindowStart}`,
  ];
}

/**
 * Writes the profile's preferences and spawns Chromium with a persistent profile, mapped from the web
 * view settings, driven over its pipe (file descriptors 3 and 4).
 */
export function spawnChromium(options: SpawnOptions): SpawnedChromium {
  forgetProfileReady(options.profileDir);
  writeProfilePreferences(options.profileDir, options.settings);
  const child = spawn(options.executablePath, browserCommand(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const exited = exitOf(child);
  return {
    ...watchStderr(child.stderr!, options.debuggingPort === true),
    options,
    process: child,
    commands: child.stdio[3] as Writable,
    replies: child.stdio[4] as Readable,
    exited,
    failedToStart: new Promise<Error>((resolve) => child.once('error', resolve)),
    kill: () => endProcess(child, exited, () => child.kill('SIGTERM'), 5000),
  };
}

/** The browser's stderr: its last lines, and the debugging port's address when one was asked for. */
export function watchStderr(
  stream: Readable,
  debuggingPort: boolean,
): Pick<SpawnedChromium, 'stderrTail' | 'portAnnounced'> {
  const stderr: string[] = [];
  let announced: (url: string | undefined) => void = () => undefined;
  const portAnnounced = new Promise<string | undefined>((resolve) => (announced = resolve));
  if (!debuggingPort) announced(undefined);
  stream.setEncoding('utf8').on('data', (chunk: string) => {
    stderr.push(chunk);
    if (stderr.length > 20) stderr.shift();
    const found = /DevTools listening on (ws:\/\/\S+)/.exec(stderr.join(''));
    if (found !== null) announced(found[1]);
  });
  return { stderrTail: () => stderr.join(''), portAnnounced };
}

/**
 * The file in the profile that says its preferences hold what the shell writes and that the browser
 * closed it: the command's start script starts the browser on such a profile without writing them
 * again. It holds the fresh profile's preferences, so a build that writes others finds it stale.
 */
export const profileReadyName = 'qeb-shell-ready';

/** A browser starts on the profile: until its run has closed it again, it is not ready. */
export function forgetProfileReady(profileDir: string): void {
  try {
    unlinkSync(join(profileDir, profileReadyName));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** Once the browser has closed the profile: its preferences written again, and the profile marked ready. */
export function markProfileReady(profileDir: string, settings: WebViewSettings): void {
  writeProfilePreferences(profileDir, settings);
  writeFileSync(join(profileDir, profileReadyName), freshProfilePreferences(settings), { mode: 0o600 });
}

/** What the app window shows before the host's screen page: nothing, on white, under the app's name. */
const appWindowStart = `data:text/html,${encodeURIComponent('<!DOCTYPE html><title>Qeb Vita</title><body style="background:#fff">')}`;
