/*
 * Launches one shell with permissions refused, fake media and the bridge trace switched on, then
 * drives it through small pages served by the test app. Those pages report what they saw to the
 * app's recorder, while the shell's own view is read from its host log, its list of windows and
 * scripts evaluated in the page. Each case opens the page it needs by a link, and the routes a
 * case sets are removed at its end so that they do not answer later requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaunchedBrowser } from '../../../../hosts/desktop/chromium/driver.ts';
import { launchShell, type Shell } from '../../../../hosts/desktop/testInterface/index.ts';
import { startTestApp, type TestApp } from '../../../e2e/fixtures/testSession.ts';

// Faults and state under the test's control (permissions at launch, routed requests, the page's
// visibility, the trace), and the windows the page opens, on one shell.

const ownPages = {
  '/fetching': `<script>
    fetch('/data.json').then(function (r) { return r.text().then(function (t) { report('fetched', { status: r.status, text: t }); }); },
      function (e) { report('fetched', { error: String(e) }); });
  </script>`,
  '/seen': `<script>
    window.seen = [];
    document.addEventListener('visibilitychange', function () { seen.push(document.visibilityState); });
  </script>`,
  '/windows': `<a id="blank" href="/notes/5" target="_blank">note</a>
`,
};

/** A script run as the user's tap would run it: with a user gesture, which opening a window needs. */
function withGesture(shell: Shell, expression: string): Promise<unknown> {
  // The cast reaches a property that the public `Shell` type does not offer. The script goes
  // straight to the tab over the DevTools protocol, where `userGesture` can be set.
  const { browser } = shell as unknown as { browser: LaunchedBrowser };
  return browser.tab.send('Runtime.evaluate', { expression, userGesture: true });
}

describe('launchShell: faults, state and windows', { timeout: 60_000 }, () => {
  let app: TestApp;
  let shell: Shell;

  beforeAll(async () => {
    app = await startTestApp({ dataDirPrefix: 'qeb-shell-faults-', pages: ownPages });
    // The cases below depend on these options: the first reads the denied notification answer and
    // the traced calls, the second needs the camera denied.
    shell = await launchShell({
      webAppOrigin: app.web.origin,
      backendApiOrigin: app.backend.origin,
      permissions: { notification: 'denied', microphone: 'permanentlyDenied', camera: 'denied' },
      fakeMedia: true,
      traceBridge: true,
    });
    await shell.waitForPage('/intro');
  });

  afterAll(async () => {
    await shell?.close();
    await app?.close();
  });

  it('has the permissions given at launch before the app first asks, and traces the page calls', async () => {
    // The request comes from the page some time after the launch, so the line is awaited first;
    // the next check then compares it whole.
    await shell.waitForHostLog('permissions: the notification request is answered');
    expect(shell.hostLog).toContain('permissions: the notification request is answered denied');
    // This sets the answer to a later request and asks for nothing itself.
    expect(await shell.command('answer microphone granted')).toBe(
      'ok answer: the next microphone request is answered granted',
    );
    expect(await shell.waitForHostLog('bridge: "logedin"')).toMatch(/^bridge: "logedin" from http:\/\/127\.0\.0\.1/);
  });

  it('keeps the camera from the page when the phone has it off, though the page rule grants it', async () => {
    await shell.link(`${app.web.origin}/capture?what=camera`);
    // `fakeMedia` gives the browser a synthetic camera, so a missing device cannot be the cause:
    // the refusal comes from the permission given at launch.
    expect((await app.recorder.report('capture', app.fromWebApp('/capture?what=camera'))).body['outcome']).toBe(
      'NotAllowedError',
    );
    expect(shell.hostLog).toContain('web view: the system does not let the app use the camera');
  });

  // A request that fails as offline rejects the page's `fetch`, while a 500 resolves it with that
  // status. The page reports the two in different shapes.
  it.each([
    ['offline', { fail: 'offline' } as const, { error: expect.stringMatching(/TypeError/) }],
    ['a 500', { status: 500, body: 'down' }, { status: 500, text: 'down' }],
    ['a slow answer', { status: 200, body: '{"late":true}', delayMs: 400 }, { status: 200, text: '{"late":true}' }],
  ])("routes the page's requests: %s", async (_name, answer, reported) => {
    // The route has to stand before the link is opened, because the page fetches while it loads.
    const unroute = await shell.route(/\/data\.json$/, answer);
    const started = Date.now();
    // The case's name without its spaces becomes the query, for example `a 500` gives `a500`. All
    // rows share one recorder, and the query keeps a row from taking the report of an earlier one.
    await shell.link(`${app.web.origin}/fetching?${_name.replace(/\W/g, '')}`);
    const seen = await app.recorder.report('fetched', (entry) =>
      String(entry.body['page']).includes(_name.replace(/\W/g, '')),
    );
    expect(seen.body).toMatchObject(reported);
    // The clock started before the page was opened, so the time includes the load. That leaves a
    // lower bound as the one thing to check: at least 400 ms for the slow answer.
    if ('delayMs' in answer) expect(Date.now() - started).toBeGreaterThanOrEqual(answer.delayMs);
    await unroute();
  });

  it('blocks or makes a document by address, and the capture policy reaches every document either way', async () => {
    // A route can be chosen by a function, a text or a pattern; this case uses the first two, and
    // the one above used the third.
    const unblock = await shell.route((request) => request.url.endsWith('/blocked'), { fail: 'blocked' });
    const unmake = await shell.route('/made', {
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: '<!DOCTYPE html><p>made by the test</p>',
    });
    await shell.link(`${app.web.origin}/blocked`);
    await shell.waitForHostLog(`web view: the load of ${app.web.origin}/blocked failed (net::ERR_BLOCKED_BY_CLIENT)`);
    // A frame of another origin that the page allows the camera still gets none.
    const othersCamera = `(() => { const frame = document.createElement('iframe'); frame.allow = 'camera'; frame.src = 'https://other.example/'; document.body.append(frame); return frame.featurePolicy.allowsFeature('camera'); })()`;
    // Let through while routed, and answered by the test: the policy keeps the camera to the page's origin.
    for (const path of ['/seen', '/made']) {
      await shell.link(`${app.web.origin}${path}`);
      await shell.waitForPage(path);
      // `allowsFeature` answers at once from the frame's own attributes and the page's policy, so
      // the other origin need not load. The text of `/seen` does not matter here, hence any
      // string.
      expect(await shell.evaluate(`[document.body.textContent, ${othersCamera}]`)).toEqual([
        path === '/made' ? 'made by the test' : expect.any(String),
        false,
      ]);
    }
    await unblock();
    await unmake();
  });

  it('hides the page while the app is in the background, and shows it again on resume', async () => {
    await shell.link(`${app.web.origin}/seen`);
    await shell.waitForPage('/seen');
    await shell.waitForLog(() => true);
    expect(await shell.evaluate('document.visibilityState')).toBe('visible');
    await shell.toBackground();
    // `seen` holds every change the page was told of, so a single `hidden` proves that the event
    // fired exactly once.
    expect(await shell.evaluate('[document.visibilityState, document.hidden, seen.join()]')).toEqual([
      'hidden',
      true,
      'hidden',
    ]);
    // A page loaded in the background starts hidden.
    await shell.command('reload');
    await shell.waitForHostLog(/page .*\/seen loads again/);
    // Right after the reload the script may still run in the old document, or before the new one
    // has set `window.seen`. Polling for both parts together waits until the new document is ready
    // and hidden.
    await expect
      .poll(() => shell.evaluate('document.visibilityState + " " + (window.seen ? "new" : "old")'))
      .toBe('hidden new');
    await shell.toForeground();
    // The reloaded page started with an empty list, and being loaded hidden is no change, so the
    // list holds `visible` alone and not `hidden,visible`.
    expect(await shell.evaluate('[document.visibilityState, document.hidden, seen.join()]')).toEqual([
      'visible',
      false,
      'visible',
    ]);
  });

  it('loads a window the page opens in the web view, drops one without an address, and lets the test wait for each', async () => {
    await shell.link(`${app.web.origin}/windows`);
    await shell.waitForPage('/windows');
    // Taken before the click, so that the waits below count windows opened from here on.
    const after = shell.windows.length;
    await withGesture(shell, "document.querySelector('#blank').click()");
    expect(await shell.waitForWindow('/notes/5', { after })).toEqual({
      url: `${app.web.origin}/notes/5`,
      openedBy: 'page',
      outcome: 'loaded',
    });
    // The new address took the place of `/windows` in the same web view, which is why that page is
    // opened again before the next step.
    await shell.waitForPage('/notes/5');

    // (A frame's window is refused: test/e2e/hostileFrames.browser.test.ts clicks one with the pointer.)
    await shell.link(`${app.web.origin}/windows`);
    await shell.waitForPage('/windows');
    // The trailing `1` makes a number the result of the script, instead of the window object.
    await withGesture(shell, "window.open('', '_blank'); 1");
    // `after` still lets the window for `/notes/5` through, so the outcome is what singles out the
    // dropped one.
    expect(await shell.waitForWindow((w) => w.outcome === 'dropped', { after })).toMatchObject({ openedBy: 'page' });
    // Without a gesture a script opens nothing, as the phone's web view lets no script open windows by itself.
    expect(await shell.evaluate("window.open('/notes/9') === null")).toBe(true);
  });
});
