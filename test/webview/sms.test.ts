/*
 * Follows a one-time code from an SMS to the page: first the extraction alone, then the whole path
 * through a simulated shell. The simulated retriever delivers a message, a clock step lets pending
 * work run, and the test reads the scripts given to the web view's controller and the log. The
 * same case tables run against both ways of listening, the wait the screen starts itself and the
 * page's handler call. The two differ on failure: the first writes a log line, the second rejects
 * the page's call. Handler tests end the screen's own wait beforehand, so that the next message
 * belongs to the call.
 */
import { describe, expect, it } from 'vitest';
import { dispatchedEvents, otpStatuses as statusesOf } from '../support/page.ts';
import { bootShell, type SimPlatform, type SimShell } from '../../hosts/sim/boot.ts';
import type { View } from '#core/platform/framework.ts';
import { PlatformError } from '#core/platform/errors.ts';
import { otpCodeIn } from '#core/webview/sms.ts';
import { firstLoad as webAppShown, watch } from '../support/sim.ts';

/** The statuses of the otpcode events the scripts dispatch; they dispatch nothing else. */
function otpStatuses(scripts: readonly string[]): unknown[] {
  // Comparing with one 'otpcode' per script also checks the count: a script that dispatches
  // nothing, or a different event, fails here rather than being left out of the statuses.
  expect(dispatchedEvents(scripts).map((event) => event.type)).toEqual(scripts.map(() => 'otpcode'));
  return statusesOf(scripts);
}

/** Keeps the web view from being created until the returned function is called. */
function holdWebView(sim: SimPlatform): () => void {
  // Views rendered while held are collected, and the release renders just the last, since it is
  // the newest state of the screen. Rendering is handed back to the simulated web view first, so
  // later renders go straight through.
  const held: View[] = [];
  sim.framework.onRender = (view) => held.push(view);
  return () => {
    sim.framework.onRender = (view) => sim.webView.render(view);
    const last = held[held.length - 1];
    if (last !== undefined) sim.webView.render(last);
  };
}

const smsLines = (app: SimShell) => app.log.lines.filter((line) => line.startsWith('[SMS]'));

describe('one-time code extraction', () => {
  // The code is the six characters that start one place after the first marker, whatever that
  // skipped character is. In 'Qeb:482913 is your code' the skipped character is the 4, which
  // leaves '82913 ' with a trailing space. A message without the marker gives undefined, not an
  // error.
  it.each([
    { message: 'Qeb: 482913', code: '482913' },
    { message: 'Qeb:482913 is your code', code: '82913 ' },
    { message: 'Your Qeb Vita code Qeb: 482913, valid 2 minutes', code: '482913' },
    { message: 'Qeb: 111111 replaces Qeb: 222222', code: '111111' },
    { message: 'Qeb:_482913', code: '482913' },
    { message: 'Your code is 482913', code: undefined },
    { message: '', code: undefined },
  ])('finds $code in "$message"', ({ message, code }) => {
    expect(otpCodeIn(message, 'Qeb:')).toBe(code);
  });

  // With the marker at 0 the code runs from index 5 up to 11, so the message needs at least 11
  // characters. 'Qeb:482913' has 10 and throws, although the same text with more words after it
  // yields a wrong code instead.
  it.each(['Qeb: 48291', 'Qeb:', 'a Qeb: 4', 'Qeb:482913'])(
    'throws a range error when "%s" ends before the code does',
    (message) => {
      expect(() => otpCodeIn(message, 'Qeb:')).toThrow(RangeError);
    },
  );

  it('counts positions in UTF-16 code units', () => {
    expect(otpCodeIn('😀 Qeb: 482913', 'Qeb:')).toBe('482913');
    // Each emoji takes two code units, so three of them fill the six places. Counting by visible
    // characters would find the code too short and throw.
    expect(otpCodeIn('Qeb: 😀😀😀', 'Qeb:')).toBe('😀😀😀');
  });
});

// The message, and the statuses the page receives for it.
const relayCases = [
  { name: 'marker, space, six digits and more text', message: 'Qeb: 482913 is your sign-in code', statuses: [482913] },
  { name: 'marker, space and six digits exactly', message: 'Qeb: 482913', statuses: [482913] },
  { name: 'marker directly followed by the digits', message: 'Qeb:482913 is your sign-in code', statuses: [] },
  { name: 'two markers', message: 'Qeb: 111111 replaces Qeb: 222222', statuses: [111111] },
  { name: 'a letter in the code', message: 'Qeb: 48a913', statuses: [] },
  { name: 'no marker', message: 'Your sign-in code is 482913', statuses: [] },
  { name: 'the end of listening', message: undefined, statuses: [] },
];

// Ways a wait can fail, and the error each one gives.
const failureCases = [
  {
    name: 'a message one character short',
    // The marker is found but the code has five characters, so the extraction throws after the
    // message has arrived; the next case fails in the retriever, before there is a message.
    fault: (sim: SimPlatform) => sim.smsRetriever.deliver('Qeb: 48291'),
    error: /^RangeError: /,
  },
  {
    name: 'a failing SMS retriever',
    fault: (sim: SimPlatform) => sim.smsRetriever.failAll(new PlatformError('TIMEOUT', 'No SMS within five minutes')),
    error: /^PlatformError: No SMS within five minutes$/,
  },
];

describe('the screen’s SMS listener', () => {
  it.each(relayCases)('relays the code of $name', async ({ message, statuses }) => {
    const app = await webAppShown();
    // The screen is already listening by the time the web app is shown, without a call from the
    // page.
    expect(app.sim.smsRetriever.listenStub.calls).toHaveLength(1);
    app.sim.smsRetriever.deliver(message);
    await app.clock.advance(0);
    expect(otpStatuses(app.webView.controller.scripts)).toEqual(statuses);
    // A message that yields no status is not an error: nothing is logged for a missing marker, a
    // letter in the code or the end of listening.
    expect(smsLines(app)).toEqual([]);
  });

  it.each(failureCases)('logs $name and ends', async ({ fault, error }) => {
    const app = await webAppShown();
    fault(app.sim);
    await app.clock.advance(0);
    // Splitting off the first line and requiring the rest to be empty pins the failure to exactly
    // one log line.
    const [line, ...more] = smsLines(app);
    expect(more).toEqual([]);
    expect(line?.startsWith('[SMS] Error listening for SMS: ')).toBe(true);
    expect(line?.slice('[SMS] Error listening for SMS: '.length)).toMatch(error);
    expect(app.webView.controller.scripts).toEqual([]);
    // The screen's wait handles its own error; if it escaped, it would show up here as uncaught.
    expect(app.sim.framework.uncaught).toEqual([]);
  });

  it('waits for one message only', async () => {
    const app = await webAppShown();
    app.sim.smsRetriever.deliver('Qeb: 111111');
    await app.clock.advance(0);
    app.sim.smsRetriever.deliver('Qeb: 222222');
    // The minute gives a listener that restarted itself time to show. The call count stays at one
    // and the second code never reaches the page.
    await app.clock.advance(60_000);
    expect(app.sim.smsRetriever.listenStub.calls).toHaveLength(1);
    expect(otpStatuses(app.webView.controller.scripts)).toEqual([111111]);
  });

  it('is the screen’s initfirebase: one wait that ends once the code is relayed, and nothing of messaging', async () => {
    const app = await webAppShown();
    // Ends the wait the screen began at start, so the message delivered later can be credited to
    // the wait started by this test.
    app.sim.smsRetriever.deliver(undefined);
    await app.clock.advance(0);
    // Taken as a baseline because starting the shell may already have initialized messaging; the
    // test is about what the call below adds.
    const messagingStarts = app.sim.messaging.initializeStub.calls.length;

    let done = false;
    const listening = app.screen.initfirebase().then(() => {
      done = true;
    });
    await app.clock.advance(60_000);
    // The promise stays pending for as long as no message comes, so a caller that awaits it waits
    // for the SMS too.
    expect(done).toBe(false);
    app.sim.smsRetriever.deliver('Qeb: 482913');
    await listening;
    expect(otpStatuses(app.webView.controller.scripts)).toEqual([482913]);
    // One call from the screen's start and one from this test; relaying the code does not begin
    // another.
    expect(app.sim.smsRetriever.listenStub.calls).toHaveLength(2);
    expect(app.sim.messaging.initializeStub.calls).toHaveLength(messagingStarts);
  });

  it('drops a code that arrives before the web view exists, for good', async () => {
    let release = () => {};
    // The hold is installed during setup, before the shell renders anything, so the screen comes
    // up listening but without a controller.
    const app = await bootShell({ setup: (sim) => (release = holdWebView(sim)) });
    const screen = await app.toWebViewScreen();
    expect(screen.controller).toBeUndefined();
    app.sim.smsRetriever.deliver('Qeb: 482913');
    await app.clock.advance(0);

    release();
    await app.clock.advance(0);
    app.webView.finishLoad();
    await app.clock.advance(60_000);
    // Shows that the web view did arrive in the end, so the empty script list below means the code
    // was dropped, not that there was nowhere to send it.
    expect(screen.controller).toBe(app.webView.controller);
    expect(app.webView.controller.scripts).toEqual([]);
    expect(smsLines(app)).toEqual([]);
  });

  // A code with a leading zero travels as a string, because the number 012345 would reach the page
  // as 12345 and lose a digit. Other codes travel as numbers, and the comparison tells 123456 from
  // '123456'.
  it.each([
    { code: '123456', status: 123456 },
    { code: '012345', status: '012345' },
    { code: '089123', status: '089123' },
    { code: '000000', status: '000000' },
  ])('gives the page all six digits of $code', async ({ code, status }) => {
    const app = await webAppShown();
    app.sim.smsRetriever.deliver(`Qeb: ${code} is your sign-in code`);
    await app.clock.advance(0);
    expect(otpStatuses(app.webView.controller.scripts)).toEqual([status]);
  });
});

describe('the "getpermmision" handler', () => {
  /** The web app is shown and the screen's own wait is over, so only handler calls listen. */
  async function pageListening(): Promise<SimShell> {
    const app = await webAppShown();
    app.sim.smsRetriever.deliver(undefined);
    await app.clock.advance(0);
    return app;
  }

  it('is registered at the first completed page load', async () => {
    const app = await bootShell();
    await app.toWebViewScreen();
    await app.clock.advance(0);
    expect(app.webView.controller.handlerNames).not.toContain('getpermmision');
    // The handler is looked up right after the load finishes, with no clock step between, so
    // registration has to happen within the load callback itself.
    app.webView.finishLoad();
    expect(app.webView.controller.handlerNames).toContain('getpermmision');
  });

  it.each(relayCases)('answers "ok" once it has relayed the code of $name', async ({ message, statuses }) => {
    const app = await pageListening();
    // The arguments are arbitrary and have no effect on the outcome.
    const reply = app.webView.call('getpermmision', ['ignored', 7]);
    const watched = watch(reply);
    await app.clock.advance(60_000);
    expect(watched.settled).toBe(false);
    // The first call is the screen's finished wait, the second belongs to the handler.
    expect(app.sim.smsRetriever.listenStub.calls).toHaveLength(2);

    app.sim.smsRetriever.deliver(message);
    await app.clock.advance(0);
    // The answer says that the wait is over, not that a code was found: cases with no status, even
    // the end of listening, also give 'ok'.
    expect(await reply).toBe('ok');
    expect(otpStatuses(app.webView.controller.scripts)).toEqual(statuses);
  });

  it.each(failureCases)('fails the call on $name, without a log line', async ({ fault, error }) => {
    const app = await pageListening();
    const reply = app.webView.call('getpermmision');
    // The rejection can come during the clock steps, before the assertion below is attached, so
    // the promise is observed from the start.
    watch(reply);
    await app.clock.advance(0);
    fault(app.sim);
    await app.clock.advance(0);
    // The patterns are anchored at the start of the message, so the text the page receives must
    // begin with the name of the original error, as in 'RangeError: '.
    await expect(reply).rejects.toSatisfy((e: unknown) => error.test((e as Error).message));
    expect(smsLines(app)).toEqual([]);
    expect(app.webView.controller.scripts).toEqual([]);
  });

  it('waits for a fresh message on every call', async () => {
    const app = await pageListening();
    for (const code of ['111111', '222222']) {
      const reply = app.webView.call('getpermmision');
      // Lets the call get as far as listening before the message is delivered.
      await app.clock.advance(0);
      app.sim.smsRetriever.deliver(`Qeb: ${code}`);
      await app.clock.advance(0);
      expect(await reply).toBe('ok');
    }
    expect(otpStatuses(app.webView.controller.scripts)).toEqual([111111, 222222]);
  });
});
