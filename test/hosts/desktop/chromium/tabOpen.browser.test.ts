/*
 * Starts a real headless Chromium over a debugging pipe and opens the host's screen page in it
 * before any Tab exists. Once the page reports that it has loaded, Tab.open takes over the same
 * session and ScreenPage opens on top of it. The last checks run against the page's current
 * context, where the host's channel and script must be present.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAssetServer, type AssetServer } from '../../../../hosts/desktop/chromium/assetServer.ts';
import { connectPipe, type Cdp } from '../../../../hosts/desktop/chromium/cdp.ts';
import { findChromium } from '../../../../hosts/desktop/chromium/browserCommand.ts';
import { ScreenPage } from '../../../../hosts/desktop/chromium/screenPage.ts';
import { Tab } from '../../../../hosts/desktop/chromium/tab.ts';
import { removeProfile } from '../../../support/processes.ts';

// A tab made with an address loads it alongside the host's set-up, however the start is held: on a
// slow machine the page can be in before the host's script and listeners are. Here the page is let
// load first on purpose; the tab must still come up with the host's script and tell of its load.

describe('a tab whose first page loaded before its set-up', { timeout: 60_000 }, () => {
  let assets: AssetServer;
  let browser: ChildProcess;
  let cdp: Cdp;
  let profile: string;

  beforeAll(async () => {
    assets = await startAssetServer();
    profile = await mkdtemp(join(tmpdir(), 'qeb-shell-tab-open-'));
    // No window may open at startup, since the test takes the first page target that attaches for
    // its own.
    const args = ['--headless', '--no-startup-window', '--remote-debugging-pipe', '--no-first-run'];
    // Chromium refuses to run as root with its sandbox on. The optional call is for platforms
    // where Node has no getuid.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    // Chromium's debugging pipe reads commands from descriptor 3 and writes answers to 4, so the
    // test writes to the one and reads from the other.
    browser = spawn(findChromium(undefined), [...args, `--user-data-dir=${profile}`], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    cdp = connectPipe(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
  });

  // This also runs when the set-up failed halfway, hence the guards. The browser is killed before
  // its profile is removed, as it keeps files there.
  afterAll(async () => {
    browser?.kill();
    await assets?.close();
    if (profile !== undefined) await removeProfile(profile);
  });

  it('loads it again, and the screen page opens with its channel to the host', async () => {
    const url = `${assets.screenUrl}?warm=assets%2Fmotion.mp4`;
    // Listening starts before the target is created, so its attach event cannot be missed.
    const attached = new Promise<{ sessionId: string; targetId: string }>((resolve) =>
      cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) =>
        resolve({ sessionId, targetId: targetInfo.targetId }),
      ),
    );
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }, { exclude: true }],
    });
    await cdp.send('Target.createTarget', { url });
    const { sessionId, targetId } = await attached;
    // The address is read along with the state because the initial about:blank can be complete
    // too.
    const readyState = async (): Promise<unknown> =>
      (await cdp.send('Runtime.evaluate', { expression: 'location.href + " " + document.readyState' }, sessionId))
        .result.value;
    for (let tries = 0; (await readyState()) !== `${url} complete`; tries++) {
      // At 20 ms a try this gives up after about 10 seconds, well inside the test's 60, and with a
      // clearer message than a timeout.
      if (tries > 500) throw new Error('the page never loaded by itself');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    const emulation = { mobile: true, javaScriptEnabled: true, viewport: { width: 360, height: 740 }, headless: true };
    const tab = await Tab.open(cdp, sessionId, targetId, assets.origin, emulation, url);
    const screen = new ScreenPage(tab, assets, () => undefined, url);
    await screen.open();
    const context = screen.current;
    expect(context?.origin).toBe(assets.origin);
    expect(tab.hasHostChannel(context!)).toBe(true);
    // The property is looked up inside the page, so it shows that the host's script ran in the
    // document now on screen, not just that the host registered it.
    expect(await tab.evaluateValue(context!, "Object.prototype.hasOwnProperty.call(window, 'qebShell')")).toBe(true);
  });
});
