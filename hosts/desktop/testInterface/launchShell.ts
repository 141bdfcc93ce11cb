import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { begin } from '../start/firstStage.ts';
import { profileDirName } from '../start/flagPaths.ts';
import { runBegun } from '../cli/runShell.ts';
import { browserGone } from './browserGone.ts';
import { withCallSites } from './callSite.ts';
import { DrivenShell } from './drivenShell.ts';
import { readState, restoreCredentials, restoreWebView, type SavedState } from './savedState.ts';
import { freshDataDirPrefix, removeStaleDataDirs } from './staleDataDirs.ts';
import type { LaunchOptions, LaunchShell, Shell } from './types.ts';

/** Each option and the command's flag it stands for. */
const flagOf = {
  webAppOrigin: '--web-app-origin',
  backendApiOrigin: '--backend-api-origin',
  dataDir: '--data-dir',
  chromium: '--chromium',
  trustCert: '--trust-cert',
  initialLink: '--initial-link',
  initialMessage: '--initial-message',
  viewport: '--viewport',
} as const satisfies Record<Exclude<keyof LaunchOptions, BooleanOption | LaunchOnly | OwnOption>, string>;

/** The options that are switches, and the flag each turns on; `headless` is on unless false. */
type BooleanOption = 'headless' | 'fakeMedia' | 'devtools';
/** The options of the test interface alone, which the command has no flag for. */
type LaunchOnly = 'splash' | 'state';
/** The options read apart: the permissions the shell is given, and the trace's switch or mode. */
type OwnOption = 'permissions' | 'traceBridge';
const switchOf = { fakeMedia: '--fake-media', devtools: '--devtools' } as const satisfies Record<
  Exclude<BooleanOption, 'headless'>,
  string
>;

/**
 * Starts a shell in this process, as `qeb-shell` with the flags the options stand for, headless
 * unless told. It takes nothing of the process: no stdin, no signal, no exit. Options the command
 * would refuse reject before anything starts, with the command's own line.
 */
export const launchShell: LaunchShell = async (options = {}) => {
  const argv = flagsFor(options);
  const state = options.state === undefined ? undefined : await readState(options.state);
  // What a run killed before its `close` left behind goes first.
  if (options.dataDir === undefined) await removeStaleDataDirs();
  const dataDir = options.dataDir ?? (await mkdtemp(freshDataDirPrefix()));
  const removeDataDir = options.dataDir === undefined ? () => rm(dataDir, { recursive: true, force: true }) : null;
  if (removeDataDir !== null) argv.push('--data-dir', dataDir);
  const shell = new DrivenShell(dataDir);
  const said: string[] = [];
  const begun = await begin(argv, { log: { say: (line) => void said.push(line) } });
  if (typeof begun === 'number') {
    await removeDataDir?.();
    throw new Error(said[0] ?? `qeb-shell: the shell did not start (${begun})`);
  }
  said.forEach((line) => shell.hostSink.say(line));
  let restored: SavedState | undefined;
  if (state !== undefined) {
    try {
      await restoreCredentials(begun.flags.dataDir, state, shell.hostSink);
      restored = state;
    } catch (error) {
      await begun.chromium.kill();
      begun.dataDirLock.release();
      await removeDataDir?.();
      throw error;
    }
  }
  let started: (running: boolean) => void = () => undefined;
  const running = new Promise<boolean>((resolve) => {
    started = resolve;
  });
  const run = runBegun(begun, {
    log: shell.hostSink,
    console: shell.consoleSink,
    listen: () => () => undefined,
    onBrowser: shell.onBrowser,
    splash: options.splash !== false,
    beforeApp: async (browser, settings) => {
      if (restored !== undefined) await restoreWebView(browser, restored, new URL(settings.webAppOrigin).origin);
    },
    onRunning: (running) => {
      shell.onRunning(running);
      started(true);
    },
  });
  const exited = run.then(async (code) => {
    shell.ended(code);
    await browserGone(join(dataDir, profileDirName), shell.hostSink);
    await removeDataDir?.();
    return code;
  });
  shell.exited = exited;
  if (!(await Promise.race([running, exited.then(() => false)]))) {
    // Ended before its app started: nothing of it is left by the time this says why.
    await exited;
    throw new Error(lastWords(shell));
  }
  return withCallSites(shell as Shell, ['page']);
};

/** The command line the options stand for; an option of no known name or of the wrong type is refused. */
function flagsFor(options: LaunchOptions): string[] {
  if (options === null || typeof options !== 'object') throw new TypeError('launchShell takes an object of options');
  const argv: string[] = [];
  for (const [name, value] of Object.entries(options)) {
    if (value === undefined) continue;
    if (name === 'splash') {
      if (typeof value !== 'boolean') throw new TypeError(`${name}: true or false`);
      continue;
    }
    if (name === 'state') {
      if (typeof value !== 'string') throw new TypeError(`${name}: a text`);
      continue;
    }
    if (name === 'headless' || Object.hasOwn(switchOf, name)) {
      if (typeof value !== 'boolean') throw new TypeError(`${name}: true or false`);
      if (value && name !== 'headless') argv.push(switchOf[name as keyof typeof switchOf]);
      continue;
    }
    if (name === 'traceBridge') {
      if (value !== true && value !== false && value !== 'full')
        throw new TypeError('traceBridge: true, false or "full"');
      if (value !== false) argv.push(value === 'full' ? '--trace-bridge=full' : '--trace-bridge');
      continue;
    }
    if (name === 'permissions') {
      checkPermissions(value);
      const list = Object.entries(value as object).map(([permission, status]) => `${permission}=${String(status)}`);
      if (list.length > 0) argv.push('--permissions', list.join(','));
      continue;
    }
    if (!Object.hasOwn(flagOf, name)) {
      const known = [
        'headless',
        ...Object.keys(switchOf),
        'permissions',
        'traceBridge',
        ...Object.keys(flagOf),
        'splash',
        'state',
      ];
      throw new TypeError(`unknown option ${JSON.stringify(name)} (${known.join(', ')})`);
    }
    const flag = flagOf[name as keyof typeof flagOf];
    if (name === 'initialMessage') argv.push(flag, JSON.stringify(value));
    else if (typeof value === 'string') argv.push(flag, value);
    else throw new TypeError(`${name}: a text`);
  }
  if (options.headless !== false) argv.push('--headless');
  return argv;
}

/** The permissions given at launch: an object of texts; the command judges the names and statuses. */
function checkPermissions(value: unknown): void {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError('permissions: an object of statuses by permission, such as { notification: "denied" }');
  for (const [permission, status] of Object.entries(value)) {
    if (typeof status !== 'string' || /[,=]/.test(permission) || /[,=]/.test(status))
      throw new TypeError(`permissions.${permission}: a status, such as "denied"`);
  }
}

/** Why a shell that ended before its app started did: its last host lines. */
function lastWords(shell: DrivenShell): string {
  const lines = shell.hostLog.filter((line) => line.startsWith('qeb-shell: ') && !line.includes('exiting with code'));
  return lines.at(-1) ?? 'qeb-shell: the shell ended before it started';
}
