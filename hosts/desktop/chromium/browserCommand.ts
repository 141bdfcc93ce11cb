import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { WebViewSettings } from '#core/platform/webView.ts';
import { SetupError } from '../setupError.ts';

// The browser's command: which executable, and the command line it is started with. Everything here
// runs before the browser is spawned, in the command's first stage: synchronous file calls (nothing
// else runs yet), and the crypto module only for a certificate to trust.

/** A page area in CSS pixels, portrait. */
export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** The phone-sized window the web view gets unless told another size. */
export const screenSize = { width: 360, height: 740, deviceScaleFactor: 3 } as const;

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

/** What the browser is started with, as the driver keeps it. */
export interface BrowserOptions {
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
export function chromiumArgs(options: BrowserOptions, asRoot = process.getuid?.() === 0): string[] {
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

export interface SpawnOptions extends BrowserOptions {
  /** Also open a debugging port on loopback (the bench's bare client needs one); the shell never does. */
  readonly debuggingPort?: boolean;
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

/** What the app window shows before the host's screen page: nothing, on white, under the app's name. */
const appWindowStart = `data:text/html,${encodeURIComponent('<!DOCTYPE html><title>Qeb Vita</title><body style="background:#fff">')}`;
