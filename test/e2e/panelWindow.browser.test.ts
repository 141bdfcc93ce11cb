import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualDisplay, virtualDisplayMissing, type VirtualDisplay } from '../support/xvfb.ts';
import { ShellProcess } from './fixtures/shellProcess.ts';
import { startTestApp, type TestApp } from './fixtures/testSession.ts';

// Headed, the device panel opens in a window of its own. Its address carries the run's secret, and
// whoever has it controls the shell: no other user of the machine may read it from the process list.

const run = promisify(execFile);
const missing =
  virtualDisplayMissing() ?? (readdirSync('/proc').length > 0 ? undefined : 'no /proc to read the process list from');

/** Every process's command line and environment that this user may read, by process id. */
function processTexts(): Map<number, { cmdline: string; environ: string }> {
  const found = new Map<number, { cmdline: string; environ: string }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const read = (file: string): string => {
      try {
        return readFileSync(`/proc/${name}/${file}`, 'latin1');
      } catch {
        return '';
      }
    };
    found.set(Number(name), { cmdline: read('cmdline'), environ: read('environ') });
  }
  return found;
}

/** The top-level windows on the display, each with its title and its class names, as any X client reads them. */
async function windowList(display: string): Promise<string> {
  const { stdout } = await run('xwininfo', ['-root', '-children'], { env: { ...process.env, DISPLAY: display } });
  return stdout;
}

async function windowTitles(display: string): Promise<string[]> {
  return [...(await windowList(display)).matchAll(/^\s+0x[0-9a-f]+ "(.*)":/gm)].map((found) => found[1]!);
}

describe.skipIf(missing !== undefined)(
  `the headed shell's panel window${missing === undefined ? '' : ` (skipped: ${missing})`}`,
  { timeout: 90_000 },
  () => {
    let testApp: TestApp;
    let display: VirtualDisplay;
    let shell: ShellProcess;
    let secret: string;

    beforeAll(async () => {
      testApp = await startTestApp({ dataDirPrefix: 'qeb-shell-headed-secret-' });
      display = await startVirtualDisplay({ width: 1000, height: 900 });
      shell = new ShellProcess(testApp.flags, { display: display.display });
      const address = (await shell.waitForLine('stderr', /^qeb-shell: the device panel is at /, { timeoutMs: 60_000 }))
        .split(' ')
        .at(-1)!;
      secret = new URL(address).searchParams.get('k')!;
    });

    afterAll(async () => {
      await shell?.stop();
      await display?.stop();
      await testApp?.close();
    });

    it('opens the panel without its secret in any command line or environment, its profile for this user alone', async () => {
      // The panel's own page, its title, shows once the window has been sent there with the secret.
      await expect
        .poll(() => windowTitles(display.display), { timeout: 30_000 })
        .toContain('Device panel · Qeb Vita shell');
      const texts = processTexts();
      const holding = [...texts].filter(
        ([, { cmdline, environ }]) => cmdline.includes(secret) || environ.includes(secret),
      );
      expect(holding.map(([pid, { cmdline }]) => `${pid}: ${cmdline.replaceAll('\0', ' ')}`)).toEqual([]);
      // Nor in what the window tells the display (its class is named after the page it opened on).
      expect(await windowList(display.display)).not.toContain(secret);

      const profiles = [...texts.values()]
        .map(
          ({ cmdline }) => /--user-data-dir=([^\0\s]*\/qeb-shell-panel-[A-Za-z0-9]{6})(?![^\0\s])/.exec(cmdline)?.[1],
        )
        .filter((dir): dir is string => dir !== undefined);
      expect(profiles.length).toBeGreaterThan(0);
      for (const dir of new Set(profiles)) expect(statSync(dir).mode & 0o777).toBe(0o700);
    });
  },
);
