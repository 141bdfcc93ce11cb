import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { endProcess, exitOf } from '../childProcess.ts';
import { browserCommand, type SpawnOptions } from './browserCommand.ts';
import { forgetProfileReady, writeProfilePreferences } from './profile.ts';

// The browser's process: spawned here on its pipe, or taken over from the command's start script
// (start/prestarted.ts); either way the host drives it as one `SpawnedChromium`.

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
