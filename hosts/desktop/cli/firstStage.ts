import { join } from 'node:path';
import { defaultSettings } from '#core/config.ts';
import type { WebViewSettings } from '#core/platform/webView.ts';
import { webViewSettingsFor } from '#core/webview/settings.ts';
import { findChromium, SetupError, spawnChromium, type SpawnedChromium } from '../chromium/launch.ts';
import { lockDataDir, type DataDirLock } from './dataDirLock.ts';
import { prepareDataDir, trustedCertificate, UnusablePathError } from './flagPaths.ts';
import { parseFlags, usage, UsageError, type ShellFlags } from './flags.ts';
import { stderrLog, type HostLog } from '../hostLog.ts';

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
    await prepareDataDir(flags.dataDir);
    dataDirLock = lockDataDir(flags.dataDir);
    const trustedSpki = flags.trustCert === undefined ? [] : [await trustedCertificate(flags.trustCert)];
    const executablePath = findChromium(flags.chromium);
    const webViewSettings = webViewSettingsFor(defaultSettings.userAgentName);
    const chromium = spawnChromium({
      executablePath,
      headless: flags.headless,
      profileDir: join(flags.dataDir, 'web-view'),
      settings: webViewSettings,
      trustedSpki,
      viewport: flags.viewport,
      fakeMedia: flags.fakeMedia,
      debuggingPort: options.debuggingPort === true,
    });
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

/** The host, as the command loads it after the first stage. */
export interface LoadedHost {
  runBegun(begun: Begun): Promise<number>;
}

/**
 * The command: the first stage, then the host, loaded by `loadHost` while the browser boots. A host
 * that cannot be loaded ends the run, and the browser with it.
 */
export async function runCommand(argv: readonly string[], loadHost: () => Promise<LoadedHost>): Promise<number> {
  const begun = await begin(argv);
  if (typeof begun === 'number') return begun;
  let host: LoadedHost;
  try {
    host = await loadHost();
  } catch (error) {
    await begun.chromium.kill();
    begun.dataDirLock.release();
    stderrLog.say(`qeb-shell: ${(error as Error)?.stack ?? String(error)}`);
    return 1;
  }
  return host.runBegun(begun);
}
