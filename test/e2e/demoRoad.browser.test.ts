import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runShell } from '../../hosts/desktop/cli/runShell.ts';
import { shownPage, watchBrowser } from '../support/browserContext.ts';

// The demo's whole road inside qeb-shell, as a person walks it: sign-in with the code from the SMS,
// the device registered with its push token, a reminder, its notification, the tap, the note's page.
// The shell runs in this process so the test can act in its window as the user would.

const browser = watchBrowser();

const hostLines: string[] = [];
const hostLog = { say: (line: string) => void hostLines.push(line) };
/** A line on the host's stdin, as a person would type it. */
const type = (command: string) => process.stdin.emit('data', Buffer.from(`${command}\n`));

async function hostLine(pattern: RegExp, timeoutMs = 30_000): Promise<string> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const line = hostLines.find((l) => pattern.test(l));
    if (line !== undefined) return line;
    if (Date.now() > end)
      throw new Error(`no host line matched ${pattern}; the last ones:\n${hostLines.slice(-15).join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the demo in qeb-shell', { timeout: 120_000 }, () => {
  let dataDir: string | undefined;
  let exited: Promise<number> | undefined;

  afterAll(async () => {
    if (exited !== undefined) {
      type('quit');
      await exited;
    }
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  });

  it("signs in by SMS code, registers, and opens a reminder's note from its notification", async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'qeb-shell-demo-'));
    exited = runShell(['--headless', '--data-dir', dataDir], { log: hostLog, onBrowser: browser.onBrowser });
    await hostLine(/^web view: shows http:\/\/127\.0\.0\.1:\d+\/intro$/);
    const page = shownPage(browser.launched()!);
    await page.waitFor("document.readyState === 'complete'");

    await page.click('a[href="/signin"]');
    await page.waitForUrl(/\/signin$/);
    await page.waitFor("document.readyState === 'complete'");
    await page.fill('#name', 'Sara');
    await page.click('#start button[type=submit]');
    const code = /Qeb: (\d{6})/.exec(await hostLine(/Simulated SMS/))![1]!;
    // As a person would: the SMS box shows, then the message comes.
    await page.waitFor("document.querySelector('#sms:not([hidden])')");
    type(`sms Qeb: ${code} is your Qeb Vita sign-in code.`);
    // The page fills the code from the otpcode event and signs in by itself.
    await page.waitForUrl(/\/notes$/);
    // The page's module script runs before the document completes; a submit before it would be the form's own.
    await page.waitFor("document.readyState === 'complete'");

    await page.fill('#title', 'Buy bread');
    await page.select('#reminder', '10');
    await page.click('#new-note button[type=submit]');
    // Capture re-checks the cookies every 30 s, so registration may take that long; the reminder waits for it.
    await hostLine(/^\[demo\] Device registered for user \S+ with a push token$/, 60_000);
    const notification = await hostLine(/^notification #\d+ on "qeb_notes": ".*Buy bread"/, 60_000);
    expect(notification).toContain('(type tap to open it)');

    type('tap');
    await page.waitForUrl(/\/notes\/\d+$/);
    expect(await page.text('#note-title')).toBe('Buy bread');
  });
});
