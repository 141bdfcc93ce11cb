/*
 * Turns the command line into one read-only settings object, or throws a `UsageError` with a
 * message fit to print. `parseFlags` first gathers the raw text of each flag in a map, then checks
 * the origins and the initial message, and fills in the defaults from the environment last. No
 * path is opened or checked here; `begin` in firstStage.ts does that with the result.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { PushMessage } from '#core/platform/messaging.ts';
import { parsePushMessage } from './pushMessage.ts';

export interface ShellFlags {
  /** The origins, or none (then the demo runs). */
  readonly origins: { readonly webAppOrigin: string; readonly backendApiOrigin: string } | undefined;
  readonly dataDir: string;
  /**
   * True when the flag is given, and also when the environment names no display.
   */
  readonly headless: boolean;
  readonly chromium: string | undefined;
  readonly trustCert: string | undefined;
  readonly initialLink: string | undefined;
  readonly initialMessage: PushMessage | undefined;
  readonly help: boolean;
}

/**
 * `begin` tells this class apart with `instanceof`: it prints the message and returns exit code 2,
 * while any other error is thrown on.
 */
export class UsageError extends Error {}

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
  --help                     this text

stdout carries the shell's console log, one line per entry; everything else goes to stderr.
Type "help" on stdin for the commands that stand for what a phone does.`;

/**
 * `ValuedFlag` is derived from this list, so a flag added here is accepted at once, but its value
 * is used only if `parseFlags` also reads it from the map.
 */
const valued = [
  '--web-app-origin',
  '--backend-api-origin',
  '--data-dir',
  '--chromium',
  '--trust-cert',
  '--initial-link',
  '--initial-message',
] as const;
type ValuedFlag = (typeof valued)[number];

/** Parses the command line; `env` gives the defaults that depend on the user's environment. */
export function parseFlags(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): ShellFlags {
  const values = new Map<ValuedFlag, string>();
  let headless = false;
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const eq = arg.indexOf('=');
    // Only the first equals sign splits: `--data-dir=/tmp/a=b` gives the name `--data-dir` and the
    // value `/tmp/a=b`.
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if (name === '--headless' || name === '--help' || name === '-h') {
      // The name differs from the argument only if a value was attached, so `--headless=false` is
      // refused instead of switching headless on.
      if (name !== arg) throw new UsageError(`${name} takes no value`);
      if (name === '--headless') headless = true;
      else help = true;
      continue;
    }
    // Arguments without dashes end here too, as there are no positional ones.
    if (!(valued as readonly string[]).includes(name)) throw new UsageError(`unknown flag ${JSON.stringify(arg)}`);
    const flag = name as ValuedFlag;
    let value: string | undefined;
    if (name !== arg) value = arg.slice(eq + 1);
    else {
      value = argv[i + 1];
      i++;
    }
    // Catches both `--data-dir=` and a flag that comes last with nothing after it, so a flag found
    // in the map is never empty.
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
      // Rethrown as a `UsageError` so that a malformed message ends the run like any other bad
      // flag.
      throw new UsageError(`--initial-message: ${(error as Error).message}`);
    }
  }

  // A variable set to the empty string counts as no display.
  const hasDisplay = Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
  return {
    origins,
    dataDir: values.get('--data-dir') ?? defaultDataDir(env),
    headless: headless || !hasDisplay,
    chromium: values.get('--chromium'),
    trustCert: values.get('--trust-cert'),
    initialLink: values.get('--initial-link'),
    initialMessage,
    help,
  };
}

/** An origin flag: an http or https URL with nothing after the host and port. */
function originFlag(flag: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`${flag}: ${JSON.stringify(text)} is not a URL`);
  }
  // `localhost:8080` is refused here, not above: it parses as a URL whose scheme is `localhost:`.
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new UsageError(`${flag}: an origin is http or https`);
  if (url.username !== '' || url.password !== '' || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new UsageError(`${flag}: an origin is a scheme, a host and a port only (no path, query or credentials)`);
  }
  return url.origin;
}

export function defaultDataDir(env: Readonly<Record<string, string | undefined>>): string {
  // `||` rather than `??` makes an empty variable fall through to the next choice; with only
  // `HOME=/home/u` set, the result is `/home/u/.local/share/qeb-shell`.
  const base = env['XDG_DATA_HOME'] || join(env['HOME'] || homedir(), '.local', 'share');
  return join(base, 'qeb-shell');
}
