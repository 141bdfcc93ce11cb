import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, onTestFailed } from 'vitest';
import { shownPage } from '../support/browserContext.ts';
import { removeProfile } from '../support/processes.ts';
import { InProcessShell } from './fixtures/inProcessShell.ts';

// The demo's whole road inside qeb-shell, as a person walks it: sign-in with the code from the SMS,
// the device registered with its push token, a reminder, its notification, the tap, the note's page.
// The shell runs in this process so the test can act in its window as the user would.

describe('the demo in qeb-shell', { timeout: 120_000 }, () => {
  let dataDir: string | undefined;
  let started: InProcessShell | undefined;

  afterAll(async () => {
    await started?.stop();
    if (dataDir !== undefined) await removeProfile(dataDir);
  });

  it("signs in by SMS code, registers, and opens a reminder's note from its notification", async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'qeb-shell-demo-'));
    const shell = (started = new InProcessShell(['--headless', '--data-dir', dataDir]));
    // The waits for start-up have no limit of their own to report what the host said; this does.
    onTestFailed(() => console.error(`host lines:\n${shell.lines.join('\n')}`));
    // Start-up, the splash clip included, takes what it takes on a loaded machine: the road is what
    // is checked, so the test's own limit bounds this wait, not one of its own.
    await shell.hostLine(/^web view: shows http:\/\/127\.0\.0\.1:\d+\/intro$/, { timeoutMs: Infinity });
    const page = shownPage(shell.browser.launched()!);
    await page.waitFor("document.readyState === 'complete'");

    await page.click('a[href="/signin"]');
    await page.waitForUrl(/\/signin$/);
    await page.waitFor("document.readyState === 'complete'");
    await page.fill('#name', 'Sara');
    await page.click('#start button[type=submit]');
    const code = /Qeb: (\d{6})/.exec(await shell.hostLine(/Simulated SMS/))![1]!;
    // As a person would: the SMS box shows, then the message comes.
    await page.waitFor("document.querySelector('#sms:not([hidden])')");
    shell.type(`sms Qeb: ${code} is your Qeb Vita sign-in code.`);
    // The page fills the code from the otpcode event and signs in by itself.
    await page.waitForUrl(/\/notes$/);
    // The page's module script runs before the document completes; a submit before it would be the form's own.
    await page.waitFor("document.readyState === 'complete'");

    await page.fill('#title', 'Buy bread');
    await page.select('#reminder', '10');
    await page.click('#new-note button[type=submit]');
    // Capture re-checks the cookies every 30 s, so registration may take that long; the reminder waits for it.
    await shell.hostLine(/^\[demo\] Device registered for user \S+ with a push token$/, { timeoutMs: 60_000 });
    const notification = await shell.hostLine(/^notification n\d+ on "qeb_notes": ".*Buy bread"/, {
      timeoutMs: 60_000,
    });
    expect(notification).toMatch(/\(id #\d+; type tap n\d+ to open it\)$/);

    shell.type('tap');
    await page.waitForUrl(/\/notes\/\d+$/);
    expect(await page.text('#note-title')).toBe('Buy bread');
  });
});
