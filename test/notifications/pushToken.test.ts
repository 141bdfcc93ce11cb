/*
 * Checks how the push token reaches a page: when the page asks through "getFcmToken", and when the
 * messaging client issues a new one. The request cases run on virtual time and pin down five
 * attempts, a 10 s limit on each answer and a 2 s pause after each unsuccessful attempt. The
 * refresh cases emit tokens and inspect the scripts the shell runs in the page. Cases that touch
 * the token also check that it stays out of the log, whichever way it travelled.
 */
import { describe, expect, it } from 'vitest';
import {
  after,
  answer,
  bootShell,
  fail,
  hang,
  type Behaviour,
  type SimPlatform,
  type SimShell,
} from '../../hosts/sim/boot.ts';
import type { JsonValue } from '#core/shared/json.ts';
import type { Page } from '#core/platform/framework.ts';

const token = 'fcm-Tok3n:APA91b-secret';

function attemptLines(app: SimShell): string[] {
  return app.log.startingWith('[FCM] getFcmToken');
}

/**
 * Searches the whole log, not just the [FCM] lines, for the shared token as well as those passed
 * in.
 */
function expectNoTokenLogged(app: SimShell, ...tokens: string[]): void {
  for (const t of [token, ...tokens]) expect(app.log.lines.filter((line) => line.includes(t))).toEqual([]);
}

/** The page asks for the token; resolves with the answer and the virtual time the call took. */
function askForToken(app: SimShell): Promise<{ value: JsonValue; tookMs: number }> {
  // The end time is read when the answer arrives, not when the test awaits it, so a case can
  // advance the clock far past the answer and still get the exact duration.
  const start = app.clock.elapsedMs;
  return app.webView.call('getFcmToken', ['ignored']).then((value) => ({ value, tookMs: app.clock.elapsedMs - start }));
}

/** Boots to the web view screen; the bootstrap's own token fetch is over by then. */
async function bootToScreen(setup?: (sim: SimPlatform) => void): Promise<SimShell> {
  const app = await bootShell({ setup });
  await app.toWebViewScreen();
  await app.clock.advance(0);
  return app;
}

/** Runs a script in a page, with or without the token hook; gives what the hook received. */
function runInPage(script: string, withHook = true): string[] {
  const received: string[] = [];
  // The hook records its argument after the script's string literal has been parsed, so escaping
  // mistakes show up as a changed value.
  const window = withHook ? { qebSaveFcmToken: (value: string) => received.push(value) } : {};
  // The page script runs against a stand-in window, as the web view would run it in the page.
  // oxlint-disable-next-line typescript/no-implied-eval
  new Function('window', script)(window);
  return received;
}

describe('page handler "getFcmToken"', () => {
  it('returns the token once the client comes up, without requests or lines before that', async () => {
    // Keeps the client from coming up by itself; the case decides the moment by setting
    // `appInitialized`.
    const app = await bootToScreen((sim) => sim.messaging.initializeStub.set(hang()));
    const { messaging } = app.sim;
    const answer = askForToken(app);
    await app.clock.advance(5_000);
    expect(messaging.tokenStub.calls).toHaveLength(0);
    messaging.tokenStub.set(after(300, token));
    messaging.appInitialized = true;
    await app.clock.advance(2_000);
    // The client is looked for at 0, 2, 4 and 6 s. It comes up at 5 s, so the check at 6 s finds
    // it, and the token takes another 300 ms: 6,300 ms.
    expect(await answer).toEqual({ value: token, tookMs: 6_300 });
    expect(messaging.tokenStub.calls).toHaveLength(1);
    expect(attemptLines(app)).toEqual([]);
    expectNoTokenLogged(app);
  });

  it('gives null after 10 s without a line when the client never comes up', async () => {
    const app = await bootToScreen((sim) => sim.messaging.initializeStub.set(hang()));
    const answer = askForToken(app);
    await app.clock.advance(60_000);
    // Five checks with 2 s after each make 10 s. The clock runs on to 60 s to show that the call
    // ended by then and not at the end of the advance.
    expect(await answer).toEqual({ value: null, tookMs: 10_000 });
    expect(app.sim.messaging.tokenStub.calls).toHaveLength(0);
    expect(app.log.lines.filter((line) => line.startsWith('[FCM]'))).toEqual([]);
  });

  // The pause follows the last attempt too: five immediate answers take 5 × 2 s = 10 s, and
  // answers after 3 s take 5 × (3 + 2) s = 25 s.
  it.each<[string, Behaviour<[], string | undefined>, number]>([
    ['empty', answer(''), 10_000],
    ['absent', answer(undefined), 10_000],
    ['empty after 3 s', after(3_000, ''), 25_000],
  ])('gives null without a line when every answer is %s', async (_name, behaviour, tookMs) => {
    const app = await bootToScreen();
    const { tokenStub } = app.sim.messaging;
    tokenStub.set(behaviour);
    // The bootstrap has already fetched a token through the same stub, so only the calls made from
    // here on are counted.
    const before = tokenStub.calls.length;
    const answer = askForToken(app);
    await app.clock.advance(120_000);
    expect(await answer).toEqual({ value: null, tookMs });
    expect(tokenStub.calls.length - before).toBe(5);
    // An empty or absent answer uses up an attempt but is not an error, so it leaves no line.
    expect(attemptLines(app)).toEqual([]);
  });

  // A failure costs just the pause, 5 × 2 s = 10 s. A request without an answer first runs into
  // its limit, 5 × (10 + 2) s = 60 s.
  it.each<[string, Behaviour<[], string | undefined>, string, number]>([
    ['fails', fail(new Error('SERVICE_NOT_AVAILABLE')), 'Error: SERVICE_NOT_AVAILABLE', 10_000],
    ['never answers', hang(), 'TimeoutError: no push token within 10000 ms', 60_000],
  ])('logs five numbered lines and gives null when every request %s', async (_name, behaviour, errorText, tookMs) => {
    const app = await bootToScreen();
    app.sim.messaging.tokenStub.set(behaviour);
    const answer = askForToken(app);
    await app.clock.advance(120_000);
    expect(await answer).toEqual({ value: null, tookMs });
    expect(attemptLines(app)).toEqual(
      [1, 2, 3, 4, 5].map((n) => `[FCM] getFcmToken attempt ${n} failed: ${errorText}`),
    );
  });

  it('ignores an answer that comes after its 10 s limit', async () => {
    const app = await bootToScreen();
    const late = 'late-token-never-used';
    // The first answer would come at 11 s, after its attempt was given up at 10 s and while the
    // pause is still running. It must be dropped there, not returned early.
    app.sim.messaging.tokenStub.queue(after(11_000, late), after(5_000, token));
    const answer = askForToken(app);
    await app.clock.advance(60_000);
    // 10 s limit, 2 s pause and 5 s for the second answer make 17 s.
    expect(await answer).toEqual({ value: token, tookMs: 17_000 });
    expect(attemptLines(app)).toEqual([
      '[FCM] getFcmToken attempt 1 failed: TimeoutError: no push token within 10000 ms',
    ]);
    expectNoTokenLogged(app, late);
  });

  it('runs the attempts of overlapping calls each on their own', async () => {
    const app = await bootToScreen();
    // Each call takes one of the two failures as its first attempt, then gets the stub's usual
    // token on its second.
    app.sim.messaging.tokenStub.queue(fail(new Error('first')), fail(new Error('second')));
    const answers = Promise.all([askForToken(app), askForToken(app)]);
    await app.clock.advance(10_000);
    expect(await answers).toEqual([
      { value: 'sim-push-token-0001', tookMs: 2_000 },
      { value: 'sim-push-token-0001', tookMs: 2_000 },
    ]);
    // Both lines say attempt 1: the counter belongs to the call, so one call does not use up the
    // attempts of another.
    expect(attemptLines(app)).toEqual([
      '[FCM] getFcmToken attempt 1 failed: Error: first',
      '[FCM] getFcmToken attempt 1 failed: Error: second',
    ]);
  });
});

describe('token refresh', () => {
  it('reaches no page before the screen exists, and drops tokens while the screen has no web view', async () => {
    const app = await bootShell();
    await app.clock.advance(1_000);
    expect(app.sim.messaging.hasApp()).toBe(true);
    app.sim.messaging.tokenRefresh.emit(token);
    // Nothing listens before the screen exists, although the client is already up, so the token
    // emitted above has nowhere to go.
    expect(app.sim.messaging.tokenRefresh.live).toBe(0);

    const screen = await app.toWebViewScreen();
    await app.clock.advance(0);
    const { scripts } = app.webView.controller;
    const controller = screen.controller;
    // Takes the web view away for one emit and puts it back afterwards. The empty script list then
    // shows that the token was dropped, not kept for later.
    screen.controller = undefined;
    app.sim.messaging.tokenRefresh.emit(token);
    screen.controller = controller;
    expect(scripts).toEqual([]);
  });

  it.each([
    ['a plain token', token],
    ['quotes', 'a"b\'c'],
    ['a backslash', 'a\\b\\"c'],
    ['a line separator', 'a\u2028b\u2029c'],
    ['a script end tag', '</script><script>alert(1)</script>'],
  ])('hands the page hook the exact token with %s', async (_name, value) => {
    const app = await bootToScreen();
    app.sim.messaging.tokenRefresh.emit(value);
    const { scripts } = app.webView.controller;
    expect(scripts).toHaveLength(1);
    // The `s` flag lets the dot match U+2028 and U+2029, so the pattern holds whether or not those
    // are escaped.
    expect(scripts[0]).toMatch(/^window\.qebSaveFcmToken && window\.qebSaveFcmToken\(".*"\);$/s);
    expect(runInPage(scripts[0]!)).toEqual([value]);
    // In a page without the hook the `&&` guard ends the script quietly instead of throwing.
    expect(runInPage(scripts[0]!, false)).toEqual([]);
    expectNoTokenLogged(app, value);
  });

  it('keeps the token from a page outside the web application', async () => {
    const app = await bootToScreen();
    // The page has moved to another origin, where running the script would hand the token to a
    // foreign page.
    app.webView.controller.url = 'https://elsewhere.example/login';
    app.sim.messaging.tokenRefresh.emit(token);
    expect(app.webView.controller.scripts).toEqual([]);
    expectNoTokenLogged(app);
  });

  it('tries again every 3 s until the client has an app, then subscribes once', async () => {
    const app = await bootShell({ setup: (sim) => sim.messaging.initializeStub.set(hang()) });
    const { messaging, clock } = app.sim;
    const checks: number[] = [];
    // Bound because the wrapper below calls it as a plain function, which would otherwise lose its
    // `this`.
    const hasApp = messaging.hasApp.bind(messaging);
    // Notes the virtual time of each check and then gives the real result. It is installed before
    // the screen opens so that the first check is recorded too.
    messaging.hasApp = () => (checks.push(clock.elapsedMs), hasApp());

    await app.toWebViewScreen();
    await clock.advance(10_000);
    expect(messaging.tokenRefresh.subscriptions).toBe(0);
    messaging.appInitialized = true;
    await clock.advance(30_000);

    expect(messaging.tokenRefresh.subscriptions).toBe(1);
    // Counted from the first check, those at 0, 3, 6 and 9 s fail and the one at 12 s finds the
    // app, which makes five.
    expect(checks.length).toBeGreaterThanOrEqual(5);
    // `i` counts in the shortened list, so `checks[i]` is the check just before `at`; every gap
    // must be exactly 3 s.
    expect(checks.slice(1).map((at, i) => at - checks[i]!)).toEqual(checks.slice(1).map(() => 3_000));
  });

  it('replaces an earlier subscription', async () => {
    const app = await bootToScreen();
    const { tokenRefresh } = app.sim.messaging;
    expect(tokenRefresh.subscriptions).toBe(1);
    app.screen._listenForTokenRefresh();
    await app.clock.advance(0);
    // Two subscriptions with one cancelled leave one live; with both live, the token below would
    // reach the page twice.
    expect([tokenRefresh.subscriptions, tokenRefresh.cancellations, tokenRefresh.live]).toEqual([2, 1, 1]);
    tokenRefresh.emit(token);
    expect(app.webView.controller.scripts).toHaveLength(1);
  });

  it('stops trying once the screen is gone', async () => {
    const app = await bootShell({ setup: (sim) => sim.messaging.initializeStub.set(hang()) });
    await app.toWebViewScreen();
    // A page that shows nothing; putting it in place removes the web view screen.
    const blank: Page = { createState: () => ({ attach() {}, build: () => ({ kind: 'empty' }), detach() {} }) };
    app.sim.framework.replacePage(blank);
    app.sim.messaging.appInitialized = true;
    // Long enough for ten tries at 3 s each, had the screen's timer survived it.
    await app.clock.advance(30_000);
    expect(app.sim.messaging.tokenRefresh.subscriptions).toBe(0);
  });
});
