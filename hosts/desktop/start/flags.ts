/*
 * Turns the command line and a few environment variables into one ShellFlags value, or throws a
 * UsageError at the first thing it cannot use. parseFlags works in two passes: a loop sorts the
 * arguments into a map of texts and a set of switches, then the origin, message, viewport and
 * permission texts are parsed while the result is built. Paths and the link pass through as typed,
 * since checkAndSpawn has the paths checked afterwards. The environment decides the default data
 * directory and whether a window is possible.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { PushMessage } from '#core/platform/messaging.ts';
import { permissionStatuses, type PermissionStatus } from '#core/platform/permissions.ts';
import type { BridgeTraceMode } from '../chromium/bridgeTrace.ts';
import { screenSize, type Viewport } from '../chromium/browserCommand.ts';
import { parsePushMessage } from './pushMessage.ts';

export interface ShellFlags {
  /** The origins, or none (then the demo runs). */
  readonly origins: { readonly webAppOrigin: string; readonly backendApiOrigin: string } | undefined;
  /**
   * As typed or as defaultDataDir gives it, so it may be relative. checkAndSpawn replaces it with
   * the resolved path from prepareDataDir before anything else uses it.
   */
  readonly dataDir: string;
  /**
   * True without the flag too, when the environment names no display.
   */
  readonly headless: boolean;
  /**
   * Undefined when the flag is absent; findChromium receives it either way.
   */
  readonly chromium: string | undefined;
  readonly trustCert: string | undefined;
  /**
   * Carried as typed: nothing here checks that it is a URL.
   */
  readonly initialLink: string | undefined;
  readonly initialMessage: PushMessage | undefined;
  /** The page area in CSS pixels, portrait. */
  readonly viewport: Viewport;
  readonly fakeMedia: boolean;
  /**
   * "off" without the flag, "calls" for the plain flag, "full" for --trace-bridge=full.
   */
  readonly traceBridge: BridgeTraceMode;
  /** How the system has each permission as the app starts (the camera: the phone's settings). */
  readonly permissions: readonly LaunchPermission[];
  /** Serve the tab's DevTools on loopback, at an address with a secret, for a browser on this machine. */
  readonly devtools: boolean;
  /**
   * The whole line is parsed before this is looked at, so --help beside an unknown flag ends as a
   * usage error with exit code 2 and not as the usage text.
   */
  readonly help: boolean;
}

/** Phone sizes by name: CSS pixels of their page area in portrait. */
export const namedViewports: Readonly<Record<string, Viewport>> = {
  'galaxy-s8': { width: 360, height: 740 },
  'galaxy-s20': { width: 360, height: 800 },
  'galaxy-a51': { width: 412, height: 914 },
  'pixel-5': { width: 393, height: 851 },
  'pixel-7': { width: 412, height: 915 },
  'small-phone': { width: 320, height: 568 },
};

/** The sides a page area may have, in CSS pixels. */
const viewportRange = { min: 200, max: 4000 } as const;

/**
 * Its message is shown to the user behind "qeb-shell: " and the run exits with 2. checkAndSpawn
 * rethrows any other kind of error from the parsing, so a bad flag must surface as this class.
 */
export class UsageError extends Error {}

/** A permission as the system has it when the app starts. */
export interface LaunchPermission {
  readonly permission: 'notification' | 'microphone' | 'camera';
  readonly status: PermissionStatus;
}

/**
 * The run-time twin of the union in LaunchPermission. permissionsFlag casts a name to that union
 * after finding it here, so the two lists must change together.
 */
const launchPermissionNames = ['notification', 'microphone', 'camera'] as const;

/**
 * Written by hand, not built from the tables: a new flag, phone name or default has to be entered
 * here as well.
 */
export const usage = `Usage: qeb-shell [FLAGS]

Runs the Qeb Vita shell with Chromium as its web view. With no origins it starts the demo web app
and backend on loopback and points the shell at them.

  --web-app-origin URL       the web application's origin
  --backend-api-origin URL   the backend API's origin (default: the web application's origin;
                             give it only with --web-app-origin)
  --data-dir DIR             where the credential store, push token and browser profile live
                             (default: $XDG_DATA_HOME/qeb-shell, else ~/.local/share/qeb-shell)
  --headless                 no window, also when a display exists
  --chromium PATH            the browser to drive (default: $QEB_CHROMIUM, else chromium,
                             chromium-browser or google-chrome on PATH)
  --trust-cert FILE          a PEM certificate Chromium accepts (a local https server);
                             every other certificate error is still refused
  --initial-link URL         the link that launched the app
  --initial-message JSON     the push message whose notification tap launched the app
  --viewport SIZE            the page area in CSS pixels, WIDTHxHEIGHT (default 360x740), or a
                             phone by name: galaxy-s8, galaxy-s20, galaxy-a51, pixel-5,
                             pixel-7, small-phone
  --fake-media               a synthetic camera and microphone for the page (the permission
                             answers still decide whether it may use them)
  --permissions LIST         how the phone has its permissions as the app starts, e.g.
                             notification=denied,microphone=granted,camera=denied (the
                             camera: its settings; the app never asks for it)
  --trace-bridge[=full]      one stderr line per page call ("bridge: ..."); =full adds the
                             arguments and answers, tokens hidden
  --devtools                 serve the page's DevTools on loopback at an address with a secret,
                             printed on stderr, to open in a browser on this machine (F12 opens
                             them in the app window when it has one)
  --help                     this text

stdout carries the shell's console log, one line per entry; everything else goes to stderr.
Type "help" on stdin for the commands that stand for what a phone does.`;

/**
 * Flags that need a value, as "--flag value" or "--flag=value". ValuedFlag is derived from this
 * list, so a misspelt name in a values.get call fails to compile.
 */
const valued = [
  '--web-app-origin',
  '--backend-api-origin',
  '--data-dir',
  '--chromium',
  '--trust-cert',
  '--initial-link',
  '--initial-message',
  '--viewport',
  '--permissions',
] as const;

/**
 * Flags that refuse a value. --trace-bridge is in neither list because its value is optional; the
 * loop handles it by itself.
 */
const switches = ['--headless', '--help', '-h', '--fake-media', '--devtools'] as const;
type ValuedFlag = (typeof valued)[number];

/** Parses the command line; `env` gives the defaults that depend on the user's environment. */
export function parseFlags(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): ShellFlags {
  const values = new Map<ValuedFlag, string>();
  const given = new Set<string>();
  let traceBridge: BridgeTraceMode = 'off';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if ((switches as readonly string[]).includes(name)) {
      if (name !== arg) throw new UsageError(`${name} takes no value`);
      // A set, so a repeated switch is harmless, unlike a repeated valued flag. -h is stored under
      // the long name, the one looked up at the end.
      given.add(name === '-h' ? '--help' : name);
      continue;
    }
    if (name === '--trace-bridge') {
      // The value must be attached: in "--trace-bridge full" the second word is read as an
      // argument of its own and refused. "--trace-bridge=" gives an empty text, which is refused
      // too.
      const value = name === arg ? undefined : arg.slice(eq + 1);
      if (value !== undefined && value !== 'full') throw new UsageError('--trace-bridge takes no value but "full"');
      // "off" doubles as "not given yet", which works because neither accepted form sets it.
      if (traceBridge !== 'off') throw new UsageError('--trace-bridge is given twice');
      traceBridge = value === 'full' ? 'full' : 'calls';
      continue;
    }
    if (!(valued as readonly string[]).includes(name)) throw new UsageError(`unknown flag ${JSON.stringify(arg)}`);
    const flag = name as ValuedFlag;
    let value: string | undefined;
    if (name !== arg) value = arg.slice(eq + 1);
    else {
      // The next argument is taken whatever it looks like, so a value may begin with dashes. Past
      // the end it is undefined, which the check below reports. The extra step of i keeps the
      // value from being read as a flag.
      value = argv[i + 1];
      i++;
    }
    if (value === undefined || value === '') throw new UsageError(`${flag} needs a value`);
    if (values.has(flag)) throw new UsageError(`${flag} is given twice`);
    values.set(flag, value);
  }

  const webApp = values.get('--web-app-origin');
  const backend = values.get('--backend-api-origin');
  if (webApp === undefined && backend !== undefined) {
    throw new UsageError('--backend-api-origin needs --web-app-origin (without either, the demo runs)');
  }
  // A web app without a backend of its own: the shell's two backend requests go to the app's origin.
  const origins =
    webApp !== undefined
      ? {
          webAppOrigin: originFlag('--web-app-origin', webApp),
          backendApiOrigin: originFlag(
            backend === undefined ? '--web-app-origin' : '--backend-api-origin',
            backend ?? webApp,
          ),
        }
      : undefined;

  let initialMessage: PushMessage | undefined;
  const messageText = values.get('--initial-message');
  if (messageText !== undefined) {
    try {
      initialMessage = parsePushMessage(messageText);
    } catch (error) {
      // Wrapped so that a message that cannot be parsed ends as a one-line usage error.
      throw new UsageError(`--initial-message: ${(error as Error).message}`);
    }
  }

  // A variable set to an empty text counts as no display, hence || and not ??.
  const hasDisplay = Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
  const headless = given.has('--headless');
  const viewportText = values.get('--viewport');
  return {
    origins,
    dataDir: values.get('--data-dir') ?? defaultDataDir(env),
    headless: headless || !hasDisplay,
    chromium: values.get('--chromium'),
    trustCert: values.get('--trust-cert'),
    initialLink: values.get('--initial-link'),
    initialMessage,
    viewport:
      viewportText === undefined ? { width: screenSize.width, height: screenSize.height } : viewportFlag(viewportText),
    fakeMedia: given.has('--fake-media'),
    traceBridge,
    permissions: permissionsFlag(values.get('--permissions')),
    devtools: given.has('--devtools'),
    help: given.has('--help'),
  };
}

/** `--permissions`: NAME=STATUS, comma-separated, each permission once. */
function permissionsFlag(text: string | undefined): LaunchPermission[] {
  if (text === undefined) return [];
  const seen = new Set<string>();
  return text.split(',').map((pair) => {
    // The defaults let a short pair reach the checks: "camera" has the status "" and fails the
    // second one, while "camera=granted=x" leaves a rest and fails the first. Spaces around a pair
    // are dropped, those around "=" are not.
    const [permission = '', status = '', ...rest] = pair.trim().split('=');
    if (!(launchPermissionNames as readonly string[]).includes(permission) || rest.length > 0)
      throw new UsageError(
        `--permissions: ${JSON.stringify(pair)} is not NAME=STATUS, NAME one of ${launchPermissionNames.join(', ')}`,
      );
    if (!(permissionStatuses as readonly string[]).includes(status))
      throw new UsageError(`--permissions: ${permission}: one of ${permissionStatuses.join(', ')}`);
    // The pairs are mapped left to right, so the second mention is the one refused, even with the
    // same status.
    if (seen.has(permission)) throw new UsageError(`--permissions: ${permission} is given twice`);
    seen.add(permission);
    return { permission: permission as LaunchPermission['permission'], status: status as PermissionStatus };
  });
}

/** `--viewport`: WIDTHxHEIGHT in CSS pixels, or a phone's name. */
function viewportFlag(text: string): Viewport {
  // Own keys only: a text such as "toString" would otherwise find what the object inherits and be
  // returned as a size.
  const named = Object.hasOwn(namedViewports, text) ? namedViewports[text] : undefined;
  if (named !== undefined) return named;
  const sides = /^(\d{1,5})x(\d{1,5})$/.exec(text);
  if (sides === null)
    throw new UsageError(
      `--viewport: ${JSON.stringify(text)} is neither WIDTHxHEIGHT (such as 412x915) nor a phone's name (${Object.keys(namedViewports).join(', ')})`,
    );
  const [width, height] = [Number(sides[1]), Number(sides[2])];
  const { min, max } = viewportRange;
  // Both ends are allowed: 200x4000 passes, 199x800 does not.
  if ([width, height].some((side) => side < min || side > max))
    throw new UsageError(`--viewport: each side is ${min} to ${max} CSS pixels`);
  return { width, height };
}

/** An origin flag: an http or https URL with nothing after the host and port. */
function originFlag(flag: string, text: string): string {
  // A host and port alone ("localhost:8123" even parses, as a URL of the scheme "localhost:").
  const bare = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:[0-9]+)?\/?$/i.exec(text);
  if (bare !== null) {
    const origin = `http://${text.replace(/\/$/, '')}`;
    throw new UsageError(`${flag}: an origin begins with its scheme: ${JSON.stringify(origin)}, or https://`);
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`${flag}: ${JSON.stringify(text)} is not a URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new UsageError(`${flag}: an origin is http or https`);
  if (url.username !== '' || url.password !== '' || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new UsageError(`${flag}: an origin is a scheme, a host and a port only (no path, query or credentials)`);
  }
  return url.origin;
}

export function defaultDataDir(env: Readonly<Record<string, string | undefined>>): string {
  // Empty variables count as unset, hence ||. With XDG_DATA_HOME unset and HOME=/home/u the result
  // is /home/u/.local/share/qeb-shell; without HOME the system's own record of the home directory
  // is used.
  const base = env['XDG_DATA_HOME'] || join(env['HOME'] || homedir(), '.local', 'share');
  return join(base, 'qeb-shell');
}
