/*
 * Runs one shell inside the test process and drives it from three sides: typed commands go through
 * the shell, the page in its web view is read by evaluated scripts, and taps are clicks in a
 * second browser page that shows the device panel. A tap on the picture is scaled from page
 * coordinates to the panel's, and its effect is then looked for in the host's lines, the page or
 * the panel. The tests share that shell and its state, so their order matters: the notifications
 * they post are expected as n1, then n2 and n3.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { headsUpMs } from '../../hosts/desktop/chromium/headsUp.ts';
import { shownPage, type ShownPage } from '../support/browserContext.ts';
import { openBrowserPage, type BrowserPage } from '../support/browserPage.ts';
import { InProcessShell } from './fixtures/inProcessShell.ts';
import { startTestApp, type TestApp } from './fixtures/testSession.ts';

// What the phone shows over the app, seen and tapped through the device panel's picture of a
// headless shell, as a user would: the heads-up banner of a notification posted in front, the app
// dimmed in the background, and a <select> whose list opens inside the phone's screen.

const options = Array.from({ length: 12 }, (_, i) => `<option value="o${i}">Option ${i}</option>`).join('');
/**
 * The select sits 12 pixels above the bottom edge, so a list of twelve options dropping downwards
 * would leave the screen.
 */
const pages = {
  '/select': `<meta name="viewport" content="width=device-width, initial-scale=1"><select id="choice" style="position: fixed; bottom: 12px; left: 12px">${options}</select>`,
};
/**
 * Source text to evaluate in the page, not an element: alone it holds once the banner exists, and
 * with "!" in front once querySelector gives null.
 */
const banner = "document.querySelector('qeb-heads-up')";
/**
 * JSON.stringify escapes quotes and line breaks in the title, so the command stays one line.
 */
const push = (title: string): string =>
  `push ${JSON.stringify({ data: { url: '/notes/5', noteId: '5' }, notification: { title, body: 'Buy milk' } })}`;

describe('what the phone shows over the app, in the panel of a headless shell', { timeout: 120_000 }, () => {
  let app: TestApp;
  let shell: InProcessShell;
  let page: ShownPage;
  let panel: BrowserPage;

  /** A real click on the panel's picture where the page shows the point (in the page's CSS pixels). */
  const tapPicture = async (point: { x: number; y: number }): Promise<void> => {
    const size = (await page.evaluate('({ width: innerWidth, height: innerHeight })')) as {
      width: number;
      height: number;
    };
    const picture = await panel.evaluate<{ x: number; y: number; width: number; height: number }>(
      "(() => { const r = document.querySelector('#picture').getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()",
    );
    // The point's share of the page becomes the same share of the picture. With a page 400 wide
    // and a picture 200 wide starting at x = 50, a point at x = 100 is clicked at 50 + (100 / 400)
    // * 200 = 100.
    await panel.click(
      picture.x + (point.x / size.width) * picture.width,
      picture.y + (point.y / size.height) * picture.height,
    );
  };
  // Takes a JavaScript expression that yields an element, such as `banner`, not a CSS selector.
  // The result is in the viewport's CSS pixels, which tapPicture expects.
  const middleOf = async (selector: string): Promise<{ x: number; y: number }> =>
    (await page.evaluate(
      `(() => { const r = ${selector}.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    )) as { x: number; y: number };

  beforeAll(async () => {
    // The app comes first because its flags configure the shell and its origin is part of the line
    // awaited below.
    app = await startTestApp({ pages, dataDirPrefix: 'qeb-shell-heads-up-' });
    shell = new InProcessShell([...app.flags, '--headless']);
    // The address is the last word of the host's line, hence the split on spaces.
    const address = (await shell.hostLine(/^qeb-shell: the device panel is at /, { timeoutMs: Infinity }))
      .split(' ')
      .at(-1)!;
    await shell.hostLine(`web view: shows ${app.web.origin}/intro`, { timeoutMs: Infinity });
    page = shownPage(shell.browser.launched()!);
    // Tall enough for the whole picture: a click below the panel's window would land nowhere.
    panel = await openBrowserPage(address, { width: 1100, height: 1100 });
    // naturalWidth stays 0 until an image has loaded, and a missing element gives undefined > 0,
    // which is false, so both cases keep waiting.
    await panel.waitFor("document.querySelector('#picture')?.naturalWidth > 0", "the page's picture");
  });

  beforeEach(({ onTestFailed }) => onTestFailed(() => console.error(`host lines:\n${shell.lines.join('\n')}`)));

  // The optional calls let clean-up finish when beforeAll failed halfway and left some of these
  // unset.
  afterAll(async () => {
    await panel?.close();
    await shell?.stop();
    await app?.close();
  });

  it('shows a notification posted in front as a banner over the page, and a tap on it is the tap', async () => {
    expect(await shell.command(push('Reminder'))).toMatch(/^ok push: /);
    await page.waitFor(banner);
    // The page sees an element and nothing inside it.
    expect(await page.evaluate(`${banner}.shadowRoot`)).toBeNull();
    const box = (await page.evaluate(
      `(() => { const r = ${banner}.getBoundingClientRect(); return { top: r.top, height: r.height, width: r.width }; })()`,
    )) as { top: number; height: number; width: number };
    expect(box.top).toBe(0);
    expect(box.height).toBeGreaterThan(40);
    expect(box.width).toBe(await page.evaluate('innerWidth'));

    // Taken before the tap, so the waits below match only lines written after it.
    const from = shell.lines.length;
    await tapPicture(await middleOf(banner));
    expect(await shell.hostLine(/^ok tap: /, { from })).toMatch(/^ok tap: notification n1 \(id #\d+\) was tapped$/);
    await shell.hostLine(`web view: shows ${app.web.origin}/notes/5`, { from });
    await page.waitFor(`!${banner}`);
    await panel.waitFor("document.querySelector('#tray .notification') === null", 'the tray emptied by the tap');
  });

  it('takes the banner away when the notification is tapped in the tray, and after a few seconds by itself', async () => {
    await shell.command(push('Tapped in the tray'));
    await page.waitFor(banner);
    expect(await shell.command('tap')).toMatch(/^ok tap: notification n2 /);
    // Well before the banner would have gone by itself.
    await page.waitFor(`!${banner}`, headsUpMs - 1000);

    await shell.command(push('Left alone'));
    await page.waitFor(banner);
    // The clock starts after the wait has noticed the banner, which may be a little late. The
    // second subtracted below absorbs that: noticed 300 ms late, a banner still measures about
    // headsUpMs - 300.
    const shownAt = Date.now();
    await page.waitFor(`!${banner}`, 30_000);
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(headsUpMs - 1000);
    // Gone from the screen, still in the tray.
    expect(await shell.command('tap n3')).toMatch(/^ok tap: notification n3 /);
  });

  it('dims the picture and says so while the app is in the background', async () => {
    const note = "document.querySelector('#in-background')";
    // Visibility is asked for, not presence: the note is in the document even while hidden.
    expect(await panel.evaluate<boolean>(`${note}.checkVisibility()`)).toBe(false);
    await shell.command('pause');
    await panel.waitFor(`${note}.checkVisibility()`, 'the note that the app is in the background');
    expect(await panel.evaluate<string>(`${note}.textContent`)).toMatch(/^The app is in the background/);
    // Also puts the app back in front for the test that follows in the same shell.
    await shell.command('resume');
    await panel.waitFor(`!${note}.checkVisibility()`, 'the note gone with the app in front');
  });

  it("opens a <select>'s list inside the phone's screen, where a tap picks an option", async () => {
    const from = shell.lines.length;
    await shell.command(`link ${app.web.origin}/select`);
    await shell.hostLine(`web view: shows ${app.web.origin}/select`, { from });
    await page.waitFor("document.readyState === 'complete'");
    const select = "document.querySelector('#choice')";
    await tapPicture(await middleOf(select));
    await page.waitFor(`${select}.matches(':open')`);
    // Every option is drawn in the page, within its screen: the list spills out of nothing.
    const outside = (await page.evaluate(
      `[...${select}.options].filter((option) => { const r = option.getBoundingClientRect();
        return r.height === 0 || r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth; }).length`,
    )) as number;
    expect(outside).toBe(0);
    // Options count from 0, so index 3 is the one with value o3.
    await tapPicture(await middleOf(`${select}.options[3]`));
    await page.waitFor(`${select}.value === 'o3' && !${select}.matches(':open')`);
  });
});
