/*
 * Opens the screen page in a real browser with a `warm` query naming a clip, then counts the video
 * elements to see whether a player took over the warmed one or made its own. One asset server
 * serves the whole suite, while each test opens its own page, closed after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAssetServer, type AssetServer } from '../../../../hosts/desktop/chromium/assetServer.ts';
import { openBrowserPage, type BrowserPage } from '../../../support/browserPage.ts';

// The screen page in a browser of the test's own: a clip its address names starts loading with the
// page, and the first player made for that clip takes the element over.

describe('the screen page warming a clip', { timeout: 60_000 }, () => {
  let assets: AssetServer;
  let page: BrowserPage | undefined;
  const clipUrl = (): string => assets.urlOf('assets/motion.mp4');
  const videos = 'document.querySelectorAll("video").length';
  // A rejection becomes a 'failed: …' string inside the page, so evaluate() returns it as a value
  // the test can match.
  const load = (id: number, url: string): string =>
    `window.__qebScreen.video.load(${id}, ${JSON.stringify(url)}).then((meta) => meta, (error) => 'failed: ' + error.message)`;

  beforeAll(async () => {
    assets = await startAssetServer();
  });
  afterEach(async () => {
    await page?.close();
    page = undefined;
  });
  afterAll(async () => {
    await assets?.close();
  });

  it('gives its element to the first player of that clip, and only to the first', async () => {
    page = await openBrowserPage(`${assets.screenUrl}?warm=assets%2Fmotion.mp4`);
    await page.waitFor(`window.__qebScreen && ${videos} === 1`, 'the warming element');
    expect(await page.evaluate(load(1, clipUrl()))).toEqual({ duration: 3, width: 720, height: 1480 });
    // Still one element, so player 1 took over the warmed one; player 2 then has to add its own,
    // which makes two.
    expect(await page.evaluate(videos)).toBe(1);
    expect(await page.evaluate(load(2, clipUrl()))).toEqual({ duration: 3, width: 720, height: 1480 });
    expect(await page.evaluate(videos)).toBe(2);
  });

  it("hands on a failure the clip met before anyone asked, as the player's own", async () => {
    page = await openBrowserPage(`${assets.screenUrl}?warm=assets%2Fnone.mp4`);
    // The error must be there before load() is called, or the test would only see an ordinary
    // failure during loading.
    await page.waitFor('document.querySelector("video")?.error', "the warming element's failure");
    expect(await page.evaluate(load(1, assets.urlOf('assets/none.mp4')))).toMatch(/^failed: MediaError \d/);
  });

  it('warms nothing but a packaged asset of its own origin', async () => {
    // The .invalid top-level domain is reserved and never resolves, so the test does not depend on
    // an outside server.
    page = await openBrowserPage(`${assets.screenUrl}?warm=${encodeURIComponent('https://example.invalid/clip.mp4')}`);
    await page.waitFor('window.__qebScreen', 'the screen page');
    expect(await page.evaluate(videos)).toBe(0);
  });
});
