import { fstatSync, lstatSync, readFileSync, unlinkSync } from 'node:fs';
import { Socket } from 'node:net';
import { constants } from 'node:os';
import { endProcess } from '../childProcess.ts';
import { browserCommand, type SpawnOptions } from '../chromium/browserCommand.ts';
import { freshProfilePreferences } from '../chromium/profile.ts';
import { watchStderr, type BrowserProcess, type SpawnedChromium } from '../chromium/spawn.ts';

// The command's start script (qeb-shell, beside this file) starts the browser itself when it can
// tell its command line, ahead of Node's own start, and hands its pipe to this process: the
// browser's commands on file descriptor 3, its answers on 4, its stderr on 5, each a named pipe. Its
// environment says what it started. The first stage checks the flags and what they name as ever, and
// takes the browser over only when it is the one it would have spawned itself.

/** What the start script says of the browser it started. */
const said = {
  pid: 'QEB_SHELL_BROWSER',
  /** The executable and each argument, one a line. */
  command: 'QEB_SHELL_BROWSER_COMMAND',
  /** The preferences the profile holds of the shell's. */
  preferences: 'QEB_SHELL_BROWSER_PREFERENCES',
  /** The named pipes, one a line, to remove once open. */
  pipes: 'QEB_SHELL_BROWSER_PIPES',
  /** The data directory's lock, taken as this process. */
  lock: 'QEB_SHELL_BROWSER_LOCK',
} as const;

const fds = { commands: 3, replies: 4, stderr: 5 } as const;

/** A browser started before this process, on its way to being taken over or ended. */
export interface PrestartedChromium {
  /** Whether it is what `spawnChromium(options)` would start, on the preferences it would write. */
  matches(options: SpawnOptions): boolean;
  /** Taken over as if spawned with `options`. */
  adopt(options: SpawnOptions): SpawnedChromium;
  /** Ended, unless it was taken over; settles once it has. */
  end(): Promise<void>;
}

/** What the start script handed this process: both undefined when it started nothing. */
export interface StartScriptHandoff {
  /** The data directory's lock file, which it took as this process. */
  readonly lock: string | undefined;
  /** The browser it started, when the pipes are there. */
  readonly chromium: PrestartedChromium | undefined;
}

/**
 * What the start script handed this process; what it said is taken out of the environment, so that
 * nothing this process starts sees it.
 */
export function takeStartScriptHandoff(env: Record<string, string | undefined> = process.env): StartScriptHandoff {
  const text = Object.fromEntries(Object.entries(said).map(([key, name]) => [key, env[name]])) as Record<
    keyof typeof said,
    string | undefined
  >;
  for (const name of Object.values(said)) delete env[name];
  if (text.pid === undefined) return { lock: undefined, chromium: undefined };
  for (const path of (text.pipes ?? '').split('\n')) removePipe(path);
  const pid = Number(text.pid);
  const pipesThere = Number.isSafeInteger(pid) && pid > 1 && Object.values(fds).every(isPipe);
  return { lock: text.lock, chromium: pipesThere ? takeOver(pid, text) : undefined };
}

/** The browser on the pipes, with what the script said it started. */
function takeOver(pid: number, text: Record<keyof typeof said, string | undefined>): PrestartedChromium {
  const commands = new Socket({ fd: fds.commands, readable: false, writable: true });
  const replies = new Socket({ fd: fds.replies, readable: true, writable: false });
  const stderr = new Socket({ fd: fds.stderr, readable: true, writable: false });
  const stderrWatch = watchStderr(stderr, false);
  const { process: browser, exited } = watchExit(pid, stderr);
  const kill = (): Promise<void> => endProcess(browser, exited, () => browser.kill('SIGTERM'), 5000);
  let ending: Promise<void> | undefined;
  let adopted = false;
  return {
    matches: (options) =>
      text.command === [options.executablePath, ...browserCommand(options)].join('\n') &&
      text.preferences === freshProfilePreferences(options.settings),
    adopt: (options) => {
      adopted = true;
      return {
        ...stderrWatch,
        options,
        process: browser,
        commands,
        replies,
        exited,
        // It started: the script would have said otherwise on its stderr, which ends it.
        failedToStart: new Promise<Error>(() => undefined),
        kill,
      };
    },
    end: () => {
      if (adopted) return Promise.resolve();
      ending ??= kill().then(() => {
        commands.destroy();
        replies.destroy();
      });
      return ending;
    },
  };
}

function isPipe(fd: number): boolean {
  try {
    return fstatSync(fd).isFIFO();
  } catch {
    return false;
  }
}

function removePipe(path: string): void {
  try {
    if (path !== '' && lstatSync(path).isFIFO()) unlinkSync(path);
  } catch {
    // Gone already.
  }
}

/**
 * The browser's process, a child of this one that Node did not spawn: its stderr ends with it and
 * its children, and it stays a zombie until this process ends, so /proc tells when it has ended and
 * how, and its pid is never another process's meanwhile.
 */
function watchExit(pid: number, stderr: Socket): { process: BrowserProcess; exited: Promise<void> } {
  let exitCode: number | null = null;
  let signalCode: NodeJS.Signals | null = null;
  let looking = false;
  let resolveExited: () => void = () => undefined;
  const exited = new Promise<void>((resolve) => (resolveExited = resolve));
  // Looked for once its stderr has closed or it was sent a signal, until it has ended.
  const look = (): void => {
    looking = true;
    const status = endStatus(pid);
    if (status === undefined) {
      setTimeout(look, 5);
      return;
    }
    [exitCode, signalCode] = status;
    resolveExited();
  };
  stderr.once('close', () => {
    if (!looking) look();
  });
  return {
    exited,
    process: {
      pid,
      get exitCode() {
        return exitCode;
      },
      get signalCode() {
        return signalCode;
      },
      kill: (signal = 'SIGTERM') => {
        if (exitCode !== null || signalCode !== null) return false;
        try {
          process.kill(pid, signal);
          return true;
        } catch {
          return false;
        } finally {
          if (!looking) look();
        }
      },
    },
  };
}

/** How the process ended, from /proc: its code, or the signal; undefined while it runs. */
function endStatus(pid: number): [number | null, NodeJS.Signals | null] | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return [0, null];
  }
  // The fields after the command's name, which is in parentheses and may hold anything.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  if (fields[0] !== 'Z' && fields[0] !== 'X') return undefined;
  // The last field is the status as waitpid gives it.
  const raw = Number(fields.at(-1));
  if (!Number.isInteger(raw)) return [0, null];
  const signal = raw & 0x7f;
  return signal === 0 ? [(raw >> 8) & 0xff, null] : [null, signalName(signal)];
}

function signalName(signal: number): NodeJS.Signals {
  const found = Object.entries(constants.signals).find(([, number]) => number === signal);
  return (found?.[0] ?? 'SIGKILL') as NodeJS.Signals;
}
