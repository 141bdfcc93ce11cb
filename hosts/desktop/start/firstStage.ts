import { join } from 'node:path';
import { defaultSettings } from '#core/config.ts';
import type { WebViewSettings } from '#core/platform/webView.ts';
import { webViewSettingsFor } from '#core/webview/settings.ts';
import { browserCommand, crashDumpsDirName, crashDumpsSwitch, findChromium } from '../chromium/browserCommand.ts';
import { freshProfilePreferences, profileReadyName } from '../chromium/profile.ts';
import { spawnChromium, type SpawnedChromium } from '../chromium/spawn.ts';
import { takeStartScriptHandoff, type StartScriptHandoff } from './prestarted.ts';
import { lockDataDir, releaseLockAt, type DataDirLock } from './dataDirLock.ts';
import { dataDirLockName, prepareDataDir, profileDirName, trustedCertificate, UnusablePathError } from './flagPaths.ts';
import { parseFlags, usage, UsageError, type ShellFlags } from './flags.ts';
import { stderrLog, type HostLog } from '../hostLog.ts';
import { SetupError } from '../setupError.ts';
import { ProcessSignals } from './signals.ts';

// The command's first stage: the flags and what they name are checked, and Chromium is spawned, before
// the host is loaded; the host then loads while the browser boots. Compiled apart from the host and
// kept small: it loads no DevTools client, server or core.

/** A run whose flags passed, with its browser booting. */
export interface Begun {
  readonly flags: ShellFlags;
  /** The web view's settings are the build's, whatever the origins. */
  readonly webViewSettings: WebViewSettings;
  readonly chromium: SpawnedChromium;
  /** The data directory, taken for this run; let go when the run ends. */
  readonly dataDirLock: DataDirLock;
}

/**
 * Checks the flags and what they name, then spawns the browser; gives the exit code instead when the
 * run ends here (asked for the usage, or a flag it cannot use, said in one line).
 */
export async function begin(
  argv: readonly string[],
  options: { readonly log?: HostLog; readonly debuggingPort?: boolean } = {},
): Promise<Begun | number> {
  // The browser the command's start script started, if it did: taken over only once everything has
  // passed and it is the browser this stage would spawn, else ended.
  const handoff = takeStartScriptHandoff();
  let begun: Begun | number | undefined;
  try {
    begun = await checkAndSpawn(argv, options, handoff);
    return begun;
  } finally {
    await handoff.chromium?.end();
    // Once the browser is gone, a run that ends here lets go of the lock the script took for it.
    if (typeof begun !== 'object' && handoff.lock !== undefined) {
      try {
        releaseLockAt(handoff.lock);
      } catch {
        // Left, it is taken over as a gone shell's.
      }
    }
  }
}

async function checkAndSpawn(
  argv: readonly string[],
  options: { readonly log?: HostLog; readonly debuggingPort?: boolean },
  { lock, chromium: prestarted }: StartScriptHandoff,
): Promise<Begun | number> {
  const log = options.log ?? stderrLog;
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
    // Asked for, the usage is the command's output, not a remark beside it.
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  let dataDirLock: DataDirLock | undefined;
  try {
    // What the flags name is checked before anything starts, and nothing is written into a directory
    // that another running shell uses.
    // Resolved once: from here on the run uses no other spelling of it, the browser's included.
    flags = { ...flags, dataDir: await prepareDataDir(flags.dataDir) };
    dataDirLock = lockDataDir(flags.dataDir, process.pid, lock);
    const trustedSpki = flags.trustCert === undefined ? [] : [await trustedCertificate(flags.trustCert)];
    const executablePath = findChromium(flags.chromium);
    const webViewSettings = webViewSettingsFor(defaultSettings.userAgentName);
    const spawnOptions = {
      executablePath,
      headless: flags.headless,
      profileDir: join(flags.dataDir, profileDirName),
      settings: webViewSettings,
      trustedSpki,
      viewport: flags.viewport,
      fakeMedia: flags.fakeMedia,
      debuggingPort: options.debuggingPort === true,
    };
    let chromium: SpawnedChromium;
    if (prestarted?.matches(spawnOptions) === true) chromium = prestarted.adopt(spawnOptions);
    else {
      // Another browser on the same profile would hand its start to that one and end.
      await prestarted?.end();
      chromium = spawnChromium(spawnOptions);
    }
    return { flags, webViewSettings, chromium, dataDirLock };
  } catch (error) {
    dataDirLock?.release();
    if (error instanceof UnusablePathError) {
      log.say(`qeb-shell: ${error.message}`);
      return 2;
    }
    log.say(`qeb-shell: ${error instanceof SetupError ? error.message : ((error as Error)?.stack ?? String(error))}`);
    return 1;
  }
}

/**
 * What the command's start script needs to start the browser as this stage would for the flags it
 * knows (none that change the browser's command line but the data directory and --headless): the
 * command line after the profile's directory and the crash dumps' place in it, headless or in a
 * window, as root or not, a fresh profile's preferences, and the names of the data directory's
 * entries it makes or reads. Bash source, written beside the compiled parts by the build.
 */
export function startScriptPlan(): string {
  const settings = webViewSettingsFor(defaultSettings.userAgentName);
  const profileDir = '/the-profile';
  const plan: string[] = ['# Written by build.mjs from the first stage; read by the qeb-shell start script.'];
  for (const headless of [true, false]) {
    for (const asRoot of [false, true]) {
      const options = { executablePath: '', headless, profileDir, settings, trustedSpki: [] };
      const [first, second, ...rest] = browserCommand(options, asRoot);
      if (first !== `--user-data-dir=${profileDir}`) throw new Error('the profile is not the first argument');
      if (second !== crashDumpsSwitch(profileDir)) throw new Error('the crash dumps are not the second argument');
      const name = `qeb_browser_${headless ? 'headless' : 'window'}${asRoot ? '_root' : ''}`;
      plan.push(`${name}=(${rest.map(bashQuoted).join(' ')})`);
    }
  }
  plan.push(`qeb_profile_preferences=${bashQuoted(freshProfilePreferences(settings))}`);
  // The data directory's entries by their names here, so the two never differ.
  plan.push(`qeb_profile_name=${bashQuoted(profileDirName)}`);
  plan.push(`qeb_profile_ready_name=${bashQuoted(profileReadyName)}`);
  plan.push(`qeb_crash_dumps_name=${bashQuoted(crashDumpsDirName)}`);
  plan.push(`qeb_lock_name=${bashQuoted(dataDirLockName)}`);
  return `${plan.join('\n')}\n`;
}

function bashQuoted(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

/** The host, as the command loads it after the first stage. */
export interface LoadedHost {
  runBegun(begun: Begun, options: { readonly signals: ProcessSignals }): Promise<number>;
}

/**
 * The command: the first stage, then the host, loaded by `loadHost` while the browser boots. A host
 * that cannot be loaded ends the run, and the browser with it. The ending signals are taken before
 * anything else (`earlierSignals` came before this stage was loaded), so one at any point of the
 * start ends it in order: the browser ended, the lock let go.
 */
export async function runCommand(
  argv: readonly string[],
  loadHost: () => Promise<LoadedHost>,
  earlierSignals: readonly string[] = [],
): Promise<number> {
  const signals = new ProcessSignals(earlierSignals);
  let begun: Begun | number;
  try {
    begun = await begin(argv);
  } catch (error) {
    signals.stop();
    throw error;
  }
  if (typeof begun === 'number') {
    signals.stop();
    return begun;
  }
  let host: LoadedHost;
  try {
    host = await loadHost();
  } catch (error) {
    await begun.chromium.kill();
    begun.dataDirLock.release();
    signals.stop();
    stderrLog.say(`qeb-shell: ${(error as Error)?.stack ?? String(error)}`);
    return 1;
  }
  return host.runBegun(begun, { signals });
}
