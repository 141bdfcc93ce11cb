/*
 * Ends the renderer of a simulated web view and compares what takes its place with what was there
 * before. The shell's current web view changes on replacement, so tests that need the dead one
 * keep a reference to it first. Most checks count or list what a web view was given (loads,
 * handlers, scripts) and what the shell did (cookie reads, log lines). The clock drives both the
 * creation of the new web view and the retry window that decides between the same address and the
 * error page.
 */
import { describe, expect, it } from 'vitest';
import { bootShell, hang, type SimShell } from '../../hosts/sim/boot.ts';
import { errorPageFor, rendererRetryWindowMs } from '#core/webview/webViewContainer.ts';

// A web view whose renderer dies is replaced: the new one shows the same address and answers every
// handler the old one did; sign-in capture, sessions and the usage report go on untouched. A second
// death soon after gives the error page instead of another round.

const origin = 'https://app.qebvita.example';
/**
 * The query must survive into the reload but stay out of the log, which shows the address up to
 * /notes/42.
 */
const notePage = `${origin}/notes/42?ref=mail`;
const createdHandlers = ['notificationPermission', 'getFcmToken', 'share'];
/**
 * Order matters, as the lists are compared exactly: the creation handlers come first, then those
 * added at the first completed load.
 */
const allHandlers = [...createdHandlers, 'logedin', 'exitapp', 'logout', 'getpermmision'];
const backScript = "window.dispatchEvent(new CustomEvent('back', {detail: {status:'back' }}));";

/** A signed-in shell whose first page has loaded, then moved to a note. */
async function signedInOnNote(): Promise<SimShell> {
  const app = await bootShell({
    setup: (sim) => {
      // With both cookies present, sign-in capture has something to find at the first load.
      sim.webView.cookieManager.jar.set('userId', 'u-17');
      sim.webView.cookieManager.jar.set('token', 'sess-0042');
      sim.messaging.tokenStub.set(hang());
    },
  });
  await app.toFirstLoad();
  // Moves away from the start address, so a replacement that reopened the start page would be
  // noticed.
  app.screen.openUrl(notePage);
  await app.clock.advance(0);
  return app;
}

function rendererLines(app: SimShell): string[] {
  return app.log.lines.filter((line) => line.startsWith('[WebView] '));
}

describe('a web view whose renderer is gone', () => {
  it.each([true, false])(
    'is replaced by one on the same address that answers every handler (crashed: %s)',
    async (didCrash) => {
      const app = await signedInOnNote();
      const screen = app.screen;
      const old = app.webView;
      const oldKey = screen.webViewKey;
      const { sessionStart } = screen;
      // A baseline: capture has already read the cookies once, and the replacement must not add
      // reads.
      const cookieReads = app.sim.webView.cookieManager.getCookieStub.calls.length;

      old.renderProcessGone(didCrash);
      await app.clock.advance(0);

      const fresh = app.webView;
      expect(fresh).not.toBe(old);
      // The screen takes a new key and the fresh web view carries it, which keeps the two matched
      // and apart from the dead one.
      expect(screen.webViewKey).not.toBe(oldKey);
      expect(fresh.key).toBe(screen.webViewKey);
      expect(fresh.initialUrl).toBe(notePage);
      // The address is loaded exactly once; a further load on top of the initial one would appear
      // as a second entry.
      expect(fresh.controller.loads).toEqual([notePage]);
      expect(screen.controller).toBe(fresh.controller);
      // The full list is there before the fresh page finishes loading, because the screen's first
      // load is already behind it. A page that calls 'logedin' early still gets an answer.
      expect(fresh.controller.handlerNames).toEqual(allHandlers);
      await expect(fresh.call('logedin')).resolves.toBe('ok');
      await expect(fresh.call('share', [{ text: 'x' }])).resolves.toBe('ok');
      // A call that still comes from the web view that died runs nothing and gets no reply: its calls ended with it.
      const shares = app.sim.shareSheet.shareStub.calls.length;
      const late = await old.post(JSON.stringify({ id: 3, name: 'share', args: [{ text: 'late' }] }));
      expect(late).toBeUndefined();
      expect(app.sim.shareSheet.shareStub.calls).toHaveLength(shares);
      expect(rendererLines(app)).toEqual([
        `[WebView] The page's renderer ${didCrash ? 'crashed' : 'was ended by the system'}; a new web view shows ${origin}/notes/42 again`,
      ]);

      // Sign-in capture is not started again; the foreground period and the usage report go on.
      expect(app.sim.webView.cookieManager.getCookieStub.calls.length).toBe(cookieReads);
      // A finished load is what starts capture on a new screen, so the count is checked again
      // after it.
      fresh.finishLoad();
      await app.clock.advance(0);
      expect(app.sim.webView.cookieManager.getCookieStub.calls.length).toBe(cookieReads);
      expect(screen.sessionStart).toBe(sessionStart);
      // Pausing ends the foreground period that began before the crash. It yields one usage
      // report, and the flush script goes to the fresh web view.
      app.sim.framework.setLifecycle('paused');
      await app.clock.advance(0);
      expect(app.sim.http.requests.filter((r) => r.url.endsWith('/web/user/newusagetime'))).toHaveLength(1);
      expect(fresh.controller.scripts).toEqual(['window.qebFlushPresence && window.qebFlushPresence();']);
    },
  );

  it('before the first load: the new web view answers the creation handlers, and its first load starts capture once', async () => {
    const app = await bootShell();
    await app.toWebViewScreen();
    await app.clock.advance(0);
    const old = app.webView;
    old.renderProcessGone();
    await app.clock.advance(0);
    const fresh = app.webView;
    // No load has completed yet, so the replacement starts with the creation handlers alone, just
    // as the first web view did.
    expect(fresh.controller.handlerNames).toEqual(createdHandlers);

    // What the dead web view still reports changes nothing.
    old.callbacks.onLoadStop(old.controller, old.controller.url);
    // If this late report counted, it would be a second death inside the window and create a third
    // web view. The late load stop before it would likewise use up the first load and start
    // capture on a dead page.
    old.callbacks.onRenderProcessGone({ didCrash: true });
    await app.clock.advance(0);
    expect(app.screen.isFirstLoad).toBe(true);
    expect(app.sim.webView.webViews).toHaveLength(2);

    fresh.finishLoad();
    await app.clock.advance(0);
    expect(fresh.controller.handlerNames).toEqual(allHandlers);
    // Exactly one read of each cookie, in this order, shows that capture ran once despite the two
    // web views.
    expect(app.sim.webView.cookieManager.getCookieStub.calls.map(([, name]) => name)).toEqual(['userId', 'token']);
  });

  it('runs no script into the page between the death and the new web view', async () => {
    const app = await signedInOnNote();
    // Stretches the gap between death and replacement, so that a back press can fall inside it.
    app.sim.webView.creationDelayMs = 500;
    const old = app.webView;
    const scriptsBefore = old.controller.scripts.length;
    old.renderProcessGone();
    app.screen.onWillPop();
    expect(old.controller.scripts).toHaveLength(scriptsBefore);
    await app.clock.advance(500);
    app.screen.onWillPop();
    // Just one back script arrives: the press made during the gap is lost, not queued for the new
    // page.
    expect(app.webView.controller.scripts).toEqual([backScript]);
  });

  it.each([
    { name: 'within the window', gapMs: rendererRetryWindowMs - 1, errorPage: true },
    { name: 'after the window', gapMs: rendererRetryWindowMs, errorPage: false },
  ])('a second death $name gives the error page: $errorPage', async ({ gapMs, errorPage }) => {
    const app = await signedInOnNote();
    app.webView.renderProcessGone();
    await app.clock.advance(gapMs);
    app.webView.renderProcessGone();
    await app.clock.advance(0);

    const third = app.webView;
    // The error page also gets a web view of its own, since the dead one can no longer show
    // anything.
    expect(app.sim.webView.webViews).toHaveLength(3);
    if (errorPage) {
      // This web view starts on a blank page instead of the note, so the address that was open at
      // both deaths is not loaded again.
      expect(third.controller.loads).toEqual(['about:blank', `asset:${errorPageFor(notePage)}`]);
      expect(rendererLines(app).at(-1)).toBe(
        "[WebView] The page's renderer crashed again within 30 s; a new web view shows the error page",
      );
    } else {
      expect(third.controller.loads).toEqual([notePage]);
      expect(rendererLines(app).at(-1)).toBe(
        `[WebView] The page's renderer crashed; a new web view shows ${origin}/notes/42 again`,
      );
    }
    expect(rendererLines(app)).toHaveLength(2);
    // The error page's web view still has the bridge of the web app.
    expect(third.controller.handlerNames).toEqual(allHandlers);
  });

  it('names no page it cannot parse in the line', async () => {
    const app = await signedInOnNote();
    // An address that cannot be parsed cannot be cut down to its path, so the line falls back to
    // 'the page' and the token in the query stays out of the log.
    app.screen.currentUrl = 'notes 42?token=secret';
    app.webView.renderProcessGone();
    await app.clock.advance(0);
    expect(rendererLines(app)).toEqual(["[WebView] The page's renderer crashed; a new web view shows the page again"]);
  });

  it('counts the window from the last death, not the first', async () => {
    const app = await signedInOnNote();
    app.webView.renderProcessGone();
    // Writing W for the window, the deaths fall at 0, W - 1 and 2W - 2. The third is well past W
    // from the first but W - 1 from the second, so it still gives the error page.
    await app.clock.advance(rendererRetryWindowMs - 1);
    app.webView.renderProcessGone();
    // Past the first death's window, within the second's.
    await app.clock.advance(rendererRetryWindowMs - 1);
    // This ends the web view that was already showing the error page; its death counts like the
    // others.
    app.webView.renderProcessGone();
    await app.clock.advance(0);

    // The first web view and one replacement for each of the three deaths.
    expect(app.sim.webView.webViews).toHaveLength(4);
    expect(rendererLines(app).at(-1)).toBe(
      "[WebView] The page's renderer crashed again within 30 s; a new web view shows the error page",
    );
  });
});
