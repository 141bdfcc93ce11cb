/*
 * Drives one in-process shell against a local test app and checks what the shell prints, what the
 * app's recorder receives and what the page itself reports. The app, the shell and the page are
 * created once and shared, so the tests depend on their order: those on history, size and reload
 * expect the intro page still shown, and later ones move on by sending links. Actions go in as
 * shell commands or browser protocol calls, and each result is awaited as a host line, a recorder
 * entry or a page condition.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shownPage, type ShownPage } from '../support/browserContext.ts';
import { InProcessShell } from './fixtures/inProcessShell.ts';
import { refusedPort, type Seen } from './fixtures/testApp.ts';
import { startTestApp, type TestApp } from './fixtures/testSession.ts';

// What a web developer reaches for while trying their app in the shell: a phone size of their
// choice, the browser's history kept to the app, error pages that say what failed, a reload, the
// bridge calls and backend requests on stderr, a synthetic camera, landscape in full screen.

const fullscreenPage = `<button id="full">Full screen</button>`;

/** The colour of a PNG's first pixel: whatever a row's filter, its first pixel is stored as it is. */
function firstPixel(png: Buffer): number[] {
  // A PNG is an 8-byte signature followed by chunks of length (4 bytes), type (4), data and
  // checksum (4), hence the step of length + 12. The compressed picture may be split over several
  // IDAT chunks that form one zlib stream, so they are joined before inflating.
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  // Byte 0 of the first row names its filter; bytes 1 to 3 are red, green and blue, given 8 bits
  // per channel.
  return [...inflateSync(Buffer.concat(data)).subarray(1, 4)];
}

describe('qeb-shell for a web developer', { timeout: 90_000 }, () => {
  let app: TestApp;
  let shell: InProcessShell;
  let page: ShownPage;
  // Curried so that the same predicate serves both the recorder's waitFor and a filter over what
  // it has seen.
  const shown = (path: string) => (entry: Seen) => app.fromWebApp(path)(entry) && entry.body['event'] === 'shown';

  beforeAll(async () => {
    app = await startTestApp({ pages: { '/full': fullscreenPage }, dataDirPrefix: 'qeb-shell-webdev-' });
    shell = new InProcessShell(['--headless', ...app.flags, '--viewport', 'pixel-7', '--trace-bridge', '--fake-media']);
    await shell.hostLine(`web view: shows ${app.web.origin}/intro`);
    page = shownPage(shell.browser.launched()!);
  });

  afterAll(async () => {
    // Either may be undefined when beforeAll failed midway, and the cleanup must not hide that
    // first error.
    await shell?.stop();
    await app?.close();
  });

  it("keeps the browser's history to the web app's pages: back cannot reach the shell's own", async () => {
    const { tab } = shell.browser.launched()!;
    const history = async (): Promise<string[]> =>
      (await tab.send('Page.getNavigationHistory')).entries.map((entry) => entry.url);
    // The whole list is compared, so a single extra entry fails. It has to run before any test
    // that opens a link, since that would add entries.
    await expect.poll(history, { timeout: 10_000 }).toEqual([`${app.web.origin}/intro`]);
  });

  it('gives the page the phone size asked for, in the picture too', async () => {
    expect(await page.evaluate('[screen.width, screen.height, devicePixelRatio]')).toEqual([412, 915, 3]);
    const png = await shell.browser.launched()!.screenshot();
    // Width and height are the first fields of the header chunk: 8 bytes of signature, 4 of length
    // and 4 of type put them at 16 and 20. At a ratio of 3 the picture is 1236 by 2745 pixels.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([412 * 3, 915 * 3]);
    // Where the page sets no background, the picture is white, as the app window shows it.
    expect(await page.evaluate('getComputedStyle(document.body).backgroundColor')).toBe('rgba(0, 0, 0, 0)');
    expect(firstPixel(png)).toEqual([255, 255, 255]);
  });

  it('writes a line per bridge call and per backend request, with no token', async () => {
    const bridge = await shell.hostLine(/^bridge: "logedin" from http:\/\/127\.0\.0\.1:\d+ answered in \d+\.\d ms$/);
    expect(bridge).toContain(app.web.origin);
    await shell.hostLine(/^backend: POST \/web\/user\/updatedeviceinfo → 200 in \d+ ms$/);
    // Searched only after both lines above have arrived, so the search covers them.
    expect(shell.lines.filter((line) => line.includes('tok-abc'))).toEqual([]);
  });

  it('reloads the page shown', async () => {
    await app.recorder.waitFor(shown('/intro'), 'the intro page');
    // Counted before the command: an entry from the first load would otherwise pass for the
    // reload.
    const before = app.recorder.seen.filter(shown('/intro')).length;
    expect(await shell.command('reload')).toBe(`ok reload: the page ${app.web.origin}/intro loads again`);
    await app.recorder.waitFor(() => app.recorder.seen.filter(shown('/intro')).length > before, 'the page again');
  });

  it.each([
    { what: 'an error status', path: () => '/status/500', says: 'The server answered with an error (HTTP 500).' },
    {
      what: 'a server that cannot be reached',
      path: async () => `:${await refusedPort()}/notes/1`,
      says: 'The server could not be reached.',
    },
  ])('says on the error page what failed: $what', async ({ path, says }) => {
    const where = await path();
    const url = where.startsWith(':') ? `http://127.0.0.1${where}` : `${app.web.origin}${where}`;
    expect(await shell.command(`link ${url}`)).toBe(`ok link: the link reached the app, which opens "${url}" in 2 s`);
    await page.waitForUrl(/\/assets\/error\.html\?/);
    await page.waitFor(`document.querySelector('#reason-en').textContent.startsWith(${JSON.stringify(says)})`);
  });

  it("gives the page a synthetic camera, and the microphone only as the system's answer says", async () => {
    await shell.command(`link ${app.web.origin}/capture?what=camera`);
    expect((await app.recorder.report('capture', app.fromWebApp('/capture?what=camera'))).body['outcome']).toBe(
      'granted',
    );
    await shell.command('answer microphone denied');
    await shell.command(`link ${app.web.origin}/capture?what=microphone`);
    expect((await app.recorder.report('capture', app.fromWebApp('/capture?what=microphone'))).body['outcome']).toBe(
      'NotAllowedError',
    );
  });

  it('turns to landscape only while the page is in full screen, and back when it leaves it', async () => {
    const { tab } = shell.browser.launched()!;
    const enterFullscreen = async (): Promise<void> => {
      // Only lines from here on count, because the loop below enters full screen twice and the
      // first round's line would match again.
      const from = shell.lines.length;
      // Browsers grant full screen only on a user's gesture, which userGesture simulates;
      // awaitPromise holds the call until the request has settled.
      await tab.send('Runtime.evaluate', {
        expression: 'document.documentElement.requestFullscreen()',
        userGesture: true,
        awaitPromise: true,
      });
      await shell.hostLine('orientations: portraitDown, portraitUp, landscapeRight, landscapeLeft', { from });
      expect(await shell.command('rotate landscape')).toBe('ok rotate: the screen turned to landscape');
      await page.waitFor('screen.width === 915 && screen.orientation.type === "landscape-primary"');
    };
    await shell.command(`link ${app.web.origin}/full`);
    await app.recorder.waitFor(shown('/full'), 'the full-screen page');
    // Refused before full screen, which shows that the later turn succeeds because of full screen
    // and not by default.
    expect(await shell.command('rotate landscape')).toMatch(
      /^error: rotate: the app allows portrait\w+, portrait\w+ now/,
    );
    const turnsBack = 'orientations: portraitDown, portraitUp; the phone turns back to portrait';
    for (const leave of [
      () => tab.send('Runtime.evaluate', { expression: 'document.exitFullscreen()', awaitPromise: true }),
      // A page replaced in full screen has left it too.
      () => shell.command('reload'),
    ]) {
      await enterFullscreen();
      const from = shell.lines.length;
      await leave();
      await shell.hostLine(turnsBack, { from });
      await page.waitFor('screen.width === 412 && screen.orientation.type === "portrait-primary"');
    }
  });
});
