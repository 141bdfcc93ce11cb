import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, onTestFailed } from 'vitest';
import { shownPage } from '../support/browserContext.ts';
import { removeProfile } from '../support/processes.ts';
import { openBrowserPage, type BrowserPage } from '../support/browserPage.ts';
import { InProcessShell } from './fixtures/inProcessShell.ts';

// Headless, the device panel stands in for the window: the demo's sign-in walked from another
// browser through the panel's picture of the page alone, tapping and typing on the picture and the
// code sent with the panel's SMS form. The web view is only read, to know where its fields are.

describe("the demo's sign-in through the panel's picture of a headless shell", { timeout: 120_000 }, () => {
  let dataDir: string | undefined;
  let started: InProcessShell | undefined;
  let panel: BrowserPage | undefined;

  afterAll(async () => {
    await panel?.close();
    await started?.stop();
    if (dataDir !== undefined) await removeProfile(dataDir);
  });

  it('signs in by tapping and typing on the picture, with the code from the SMS form', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'qeb-shell-picture-'));
    const shell = (started = new InProcessShell(['--headless', '--data-dir', dataDir]));
    // The waits for start-up have no limit of their own to report what the host said; this does.
    onTestFailed(() => console.error(`host lines:\n${shell.lines.join('\n')}`));
    // Start-up takes what it takes on a loaded machine: the test's own limit bounds these waits.
    const address = (await shell.hostLine(/^qeb-shell: the device panel is at /, { timeoutMs: Infinity }))
      .split(' ')
      .at(-1)!;
    await shell.hostLine(/^web view: shows http:\/\/127\.0\.0\.1:\d+\/intro$/, { timeoutMs: Infinity });
    const page = shownPage(shell.browser.launched()!);
    await page.waitFor("document.readyState === 'complete'");

    panel = await openBrowserPage(address, { width: 1100, height: 900 });
    const shown = panel;
    await shown.waitFor("document.querySelector('#picture')?.naturalWidth > 0", "the page's picture");
    // No code the web app never sent: the SMS box starts empty.
    expect(await shown.evaluate<string>("document.querySelector('#sms-text').value")).toBe('');

    /** Taps the picture where the web view shows the element. */
    const tapOn = async (selector: string): Promise<void> => {
      await page.waitFor(`document.querySelector(${JSON.stringify(selector)})`);
      const target = (await page.evaluate(
        `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2, width: innerWidth, height: innerHeight }; })()`,
      )) as { x: number; y: number; width: number; height: number };
      const picture = await shown.evaluate<{ x: number; y: number; width: number; height: number }>(
        "(() => { const r = document.querySelector('#picture').getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()",
      );
      await shown.click(
        picture.x + (target.x / target.width) * picture.width,
        picture.y + (target.y / target.height) * picture.height,
      );
    };

    await tapOn('a[href="/signin"]');
    await page.waitForUrl(/\/signin/);
    await page.waitFor("document.readyState === 'complete'");
    await tapOn('#name');
    await page.waitFor("document.activeElement?.id === 'name'");
    await shown.type('Sara');
    // Keys reach the page one after another, as the panel passes them on.
    await page.waitFor("document.querySelector('#name').value === 'Sara'", 10_000);
    await tapOn('#start button[type=submit]');
    const code = /Qeb: (\d{6})/.exec(await shell.hostLine(/Simulated SMS/))![1]!;
    await page.waitFor("document.querySelector('#sms:not([hidden])')");

    // The SMS the demo's backend sent is in the SMS box, ready to send as it is.
    await shown.waitFor(
      `document.querySelector('#sms-text').value === ${JSON.stringify(`Qeb: ${code} is your Qeb Vita sign-in code.`)}`,
      'the SMS the backend sent, in the SMS box',
    );
    await shown.clickOn('#sms-form button[type=submit]');
    // The code fills the demo's code field, and the page signs in by itself.
    await page.waitForUrl(/\/notes$/);
  });
});
