/*
 * Checks the usage report that goes out when the app is paused: a POST holding the seconds of use
 * and the local start and end times. Each case boots a simulated shell with chosen stored values,
 * sets the wall clock and drives lifecycle states, then reads what the simulated HTTP, web view,
 * log and framework recorded. After a pause, the clock has to be advanced, even by zero, before a
 * report can be expected, since sending it is asynchronous. The last group checks that failures
 * quoting the token surface with it redacted.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { bootShell, fail, hang, type SimShell } from '../../hosts/sim/boot.ts';
import type { HttpRequest } from '#core/platform/http.ts';
import { periodComponents, useTimeOf } from '#core/backend/usageReport.ts';
import { presenceFlushScript } from '#core/webview/scripts.ts';

const sessionToken = 'sess-SECRET-0042';
/**
 * Elapsed times here are in microseconds, like epochMicros, while clock.advance takes
 * milliseconds.
 */
const second = 1_000_000;
const minute = 60 * second;
const hour = 60 * minute;

/** A signed-in shell with its first page loaded, the wall clock at a known instant (UTC+03:30). */
async function signedInShell(
  stored: Readonly<Record<string, string | undefined>> = { userId: 'u-17', authToken: sessionToken },
): Promise<SimShell> {
  const app = await bootShell({
    setup: (sim) => {
      // A key whose value is undefined is not stored at all, which is how the cases with nobody
      // signed in are set up.
      for (const [key, value] of Object.entries(stored))
        if (value !== undefined) sim.secureStore.values.set(key, value);
      // Registration is not under test here.
      sim.messaging.tokenStub.set(hang());
    },
  });
  await app.toFirstLoad();
  return app;
}

/**
 * Date.UTC counts months from zero, so 2 is March. The instant is 10:37:09.042 UTC, which reads
 * 14:07:09.042 at +03:30; the factor 1000 turns milliseconds into microseconds.
 */
const startMicros = Date.UTC(2024, 2, 5, 10, 37, 9, 42) * 1000;

function usageRequests(app: SimShell): HttpRequest[] {
  // Filtering by path ending keeps any other request the shell makes out of the counts.
  return app.sim.http.requests.filter((r) => r.url.endsWith('/web/user/newusagetime'));
}

function usageBodies(app: SimShell): { useTime: number; startDate: string; endDate: string }[] {
  return usageRequests(app).map((r) => JSON.parse(new TextDecoder().decode(r.body)));
}

/** Resume at the known start, then pause `elapsed` microseconds later by the wall clock. */
async function foregroundPeriod(app: SimShell, elapsedMicros: number): Promise<void> {
  // The clock is set before each lifecycle change because the start and the end are taken from it
  // at those moments. The offset is in minutes: 210 is +03:30.
  app.clock.setWallClock(startMicros, 210);
  app.sim.framework.setLifecycle('resumed');
  app.clock.setWallClock(startMicros + elapsedMicros, 210);
  app.sim.framework.setLifecycle('paused');
  // Lets the storage reads and the send that the pause started run to their end, without moving
  // the time on.
  await app.clock.advance(0);
}

describe('usage report', () => {
  // Hours wrap at 24, so 25 hours count as 1 hour, 3600 s. Backward periods wrap unit by unit:
  // minus 30 s gives 0 min 30 s, but minus 90 s gives 59 min 30 s, or 3570, which fits truncating
  // each unit toward zero before wrapping it. End dates show three decimals, or six when there are
  // microseconds left over.
  it.each([
    { name: '25 hours', elapsed: 25 * hour, useTime: 3600, endDate: '2024-03-06 15:07:09.042' },
    { name: '59 min 59.9 s', elapsed: 59 * minute + 59.9 * second, useTime: 3599, endDate: '2024-03-05 15:07:08.942' },
    { name: 'under a second', elapsed: 999_999, useTime: 0, endDate: '2024-03-05 14:07:10.041999' },
    { name: 'one hour and a microsecond', elapsed: hour + 1, useTime: 3600, endDate: '2024-03-05 15:07:09.042001' },
    { name: 'minus 30 s', elapsed: -30 * second, useTime: 30, endDate: '2024-03-05 14:06:39.042' },
    { name: 'minus 90 s', elapsed: -90 * second, useTime: 3570, endDate: '2024-03-05 14:05:39.042' },
  ])('reports $name in the foreground as $useTime s', async ({ elapsed, useTime, endDate }) => {
    const app = await signedInShell();
    await foregroundPeriod(app, elapsed);
    // Comparing the whole list also proves that exactly one report was sent.
    expect(usageBodies(app)).toEqual([{ useTime, startDate: '2024-03-05 14:07:09.042', endDate }]);
    const [request] = usageRequests(app);
    expect(request!.method).toBe('POST');
    // Headers are a list of pairs, so their order and number are fixed here too.
    expect(request!.headers).toEqual([
      ['x-access-token', sessionToken],
      ['Content-Type', 'application/json'],
    ]);
  });

  it('keeps every component in range for any elapsed time, backwards too', () => {
    // The fixed seed repeats the same 300 values on every run; the range of 400 days either way
    // crosses the daily wrap many times.
    fc.assert(
      fc.property(fc.integer({ min: -400 * 24 * hour, max: 400 * 24 * hour }), (elapsed) => {
        const { hours, minutes, seconds } = periodComponents(elapsed);
        expect(hours).toBeGreaterThanOrEqual(0);
        expect(hours).toBeLessThan(24);
        expect(minutes).toBeGreaterThanOrEqual(0);
        expect(minutes).toBeLessThan(60);
        expect(seconds).toBeGreaterThanOrEqual(0);
        expect(seconds).toBeLessThan(60);
        // Whole seconds modulo a day hold only for forward periods: minus 30 s gives 30, not the
        // 86,370 that wrapping the total would give.
        if (elapsed >= 0) expect(useTimeOf(hours, minutes, seconds)).toBe(Math.floor(elapsed / second) % 86_400);
      }),
      { seed: 0x7e11, numRuns: 300 },
    );
  });

  it('measures the first period from the screen creation and flushes presence without waiting for the report', async () => {
    const app = await signedInShell();
    const created = app.screen.sessionStart;
    await app.clock.advance(90_000);
    app.sim.framework.setLifecycle('paused');

    // Nothing has been awaited since the pause, so the hook must have been evaluated within the
    // lifecycle change itself, while the report is still unsent.
    expect(app.webView.controller.scripts).toEqual([presenceFlushScript]);
    expect(usageRequests(app)).toHaveLength(0);
    await app.clock.advance(0);

    const [body] = usageBodies(app);
    // The expected value comes from the clock because the time booting took is part of the period;
    // the next check sets the floor at the 90 s advanced.
    expect(body!.useTime).toBe(Math.floor((app.clock.now().epochMicros - created.epochMicros) / second));
    expect(body!.useTime).toBeGreaterThanOrEqual(90);
    // Identity, not equality: a pause must leave the start object in place.
    expect(app.screen.sessionStart).toBe(created);
  });

  it('reads the user id, then the token, and has started reading before the presence hook goes to the page', async () => {
    const app = await signedInShell();
    const { readStub } = app.sim.secureStore;
    // Booting may have read the store already, so only calls after this point are counted.
    const before = readStub.calls.length;
    const readKeys = () => readStub.calls.slice(before).map(([key]) => key);
    const readsAtHook: string[][] = [];
    const controller = app.webView.controller;
    // The original is bound before being replaced, so the wrapper can note the reads so far and
    // still pass the script on.
    const evaluate = controller.evaluateJavascript.bind(controller);
    controller.evaluateJavascript = (source) => {
      readsAtHook.push(readKeys());
      evaluate(source);
    };
    app.sim.framework.setLifecycle('paused');
    await app.clock.advance(0);
    // One read had begun when the hook ran. The token is absent because its read waits for the
    // user id.
    expect(readsAtHook).toEqual([['userId']]);
    expect(readKeys()).toEqual(['userId', 'authToken']);
    expect(usageRequests(app)).toHaveLength(1);
  });

  it('measures the period by the instants, whatever the time zone did meanwhile', async () => {
    const app = await signedInShell();
    app.clock.setWallClock(startMicros, 210);
    app.sim.framework.setLifecycle('resumed');
    // The offset grows by an hour while only 10 s pass, so the local times lie 1 h 10 s apart
    // although useTime is 10.
    app.clock.setWallClock(startMicros + 10 * second, 270);
    app.sim.framework.setLifecycle('paused');
    await app.clock.advance(0);
    expect(usageBodies(app)).toEqual([
      { useTime: 10, startDate: '2024-03-05 14:07:09.042', endDate: '2024-03-05 15:07:19.042' },
    ]);
  });

  it('measures two pauses without a resume from the same start', async () => {
    const app = await signedInShell();
    await foregroundPeriod(app, 10 * second);
    // Only a resume moves the start, so the second report covers 25 s from the same start and
    // includes the 10 s already reported.
    app.clock.setWallClock(startMicros + 25 * second, 210);
    app.sim.framework.setLifecycle('paused');
    await app.clock.advance(0);
    expect(usageBodies(app).map((b) => [b.useTime, b.startDate])).toEqual([
      [10, '2024-03-05 14:07:09.042'],
      [25, '2024-03-05 14:07:09.042'],
    ]);
  });

  it.each([
    { name: 'no user id', stored: { authToken: sessionToken } },
    { name: 'no session token', stored: { userId: 'u-17' } },
    { name: 'nobody signed in', stored: {} },
  ])('sends nothing with $name, yet still flushes presence', async ({ stored }) => {
    const app = await signedInShell(stored);
    await foregroundPeriod(app, 5 * second);
    expect(usageRequests(app)).toHaveLength(0);
    expect(app.webView.controller.scripts).toEqual([presenceFlushScript]);
    // Matters most where the token is stored but the user id is not: giving up must not log it.
    expect(app.log.lines.filter((l) => l.includes(sessionToken))).toEqual([]);
  });

  it('sends the report without a web view controller and evaluates no hook', async () => {
    const app = await signedInShell();
    // Only the screen loses its controller; the simulated web view keeps its own, whose script
    // list can still show that nothing was evaluated.
    app.screen.controller = undefined;
    await foregroundPeriod(app, 5 * second);
    expect(usageBodies(app).map((b) => b.useTime)).toEqual([5]);
    expect(app.webView.controller.scripts).toEqual([]);
  });

  it.each(['inactive', 'hidden', 'detached'] as const)('changes nothing on %s', async (lifecycle) => {
    const app = await signedInShell();
    const before = app.screen.sessionStart;
    await app.clock.advance(5_000);
    app.sim.framework.setLifecycle(lifecycle);
    await app.clock.advance(0);
    expect(app.screen.sessionStart).toBe(before);
    expect(usageRequests(app)).toHaveLength(0);
    expect(app.webView.controller.scripts).toEqual([]);
  });

  it('lets a failed report show as uncaught, with no log line and the hook evaluated', async () => {
    const app = await signedInShell();
    const failure = new Error('connection reset');
    // Set after the boot, so only requests from here on fail.
    app.sim.http.sendStub.set(fail(failure));
    const linesBefore = app.log.lines.length;
    await foregroundPeriod(app, 5 * second);
    // The failure reaches the framework's uncaught list unchanged, since it contains no token, and
    // does not break the pause itself.
    expect(app.sim.framework.uncaught).toEqual([failure]);
    expect(app.log.lines.slice(linesBefore)).toEqual([]);
    expect(app.webView.controller.scripts).toEqual([presenceFlushScript]);
  });
});

describe('usage report failures that quote the token', () => {
  // The token sits in a different place each time: JSON-escaped in the message, in a plain object,
  // or only in the stack. The last case keeps its message as it was, so only the later search of
  // the stack can tell whether the token was removed.
  it.each([
    [
      'escaped in its message',
      (token: string) => new Error(`invalid header value ${JSON.stringify(token)}`),
      `Error: invalid header value "[redacted]"`,
    ],
    ['in a failure that is not an Error', (token: string) => ({ header: token }), 'Error: {"header":"[redacted]"}'],
    [
      'in its stack alone',
      (token: string) => {
        const error = new Error('header rejected');
        error.stack = `Error: header rejected\n    at setHeader (x-access-token: ${token})`;
        return error;
      },
      'Error: header rejected',
    ],
  ])('reach the uncaught report without a token with a quote or a backslash, %s', async (_name, failure, expected) => {
    // Both characters are escaped by JSON, so the token has two spellings: Sess"Tok-4711 also
    // appears as Sess\"Tok-4711, which does not contain the raw form. Redacting the raw text alone
    // would miss it.
    for (const token of ['Sess"Tok-4711', 'Sess\\Tok-4711']) {
      const app = await signedInShell({ userId: 'u-17', authToken: token });
      app.sim.http.sendStub.set(fail(failure(token)));
      await foregroundPeriod(app, 5 * second);
      const { uncaught } = app.sim.framework;
      expect(uncaught.map((error) => String(error))).toEqual([expected]);
      const texts = uncaught.flatMap((error) => [
        String(error),
        error instanceof Error ? String(error.stack) : JSON.stringify(error),
      ]);
      // Slicing off the first and last character drops the quotes that JSON.stringify adds,
      // leaving the escaped spelling alone.
      for (const text of texts)
        for (const form of [token, JSON.stringify(token).slice(1, -1)]) expect(text).not.toContain(form);
    }
  });
});
