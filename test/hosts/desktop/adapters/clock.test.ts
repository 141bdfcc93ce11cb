/*
 * Checks RealClock with real timers: how advance fires what falls due, and how time runs on
 * between advances. Every clock comes from one helper that records it in a shared list, so that
 * afterEach can stop it. Real time passes during the tests too, so times are compared within
 * margins and not exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RealClock } from '../../../../hosts/desktop/adapters/clock.ts';

// The desktop clock runs on the machine's time until a test moves it on; then the app's timers that
// fall due fire at once, in order, each seeing the time at its own deadline.

const clocks: RealClock[] = [];
function clock(): { clock: RealClock; uncaught: unknown[] } {
  const uncaught: unknown[] = [];
  // Errors thrown by timer callbacks land in this array, where a test can compare them.
  const made = new RealClock((error) => uncaught.push(error));
  clocks.push(made);
  return { clock: made, uncaught };
}
afterEach(() => {
  // Taking the clocks out with splice leaves the list empty, so no clock is stopped again after
  // the next test.
  for (const made of clocks.splice(0)) made.stop();
  vi.useRealTimers();
});

const epochMs = (c: RealClock) => c.now().epochMicros / 1000;

describe('RealClock.advance', () => {
  it('fires what falls due in deadline order, each at its deadline, and those its callbacks set within the span', async () => {
    const { clock: c } = clock();
    const start = epochMs(c);
    const fired: [string, number][] = [];
    const at = (name: string) => () => fired.push([name, Math.round(epochMs(c) - start)]);
    c.after(30_000, at('recheck'));
    // Fires at 2,000 and sets a timer 5,000 later, due at 7,000: inside the 40,000 span and ahead
    // of the one at 30,000. The timer at 60,000 stays unfired.
    c.after(2_000, () => {
      at('link')();
      c.after(5_000, at('set by the link'));
    });
    c.after(60_000, at('beyond'));
    await c.advance(40_000);
    expect(fired.map(([name]) => name)).toEqual(['link', 'set by the link', 'recheck']);
    // Each saw the time at its deadline (give or take the real milliseconds the test took).
    for (const [name, ms] of fired) {
      const due = { link: 2_000, 'set by the link': 7_000, recheck: 30_000 }[name]!;
      expect(ms).toBeGreaterThanOrEqual(due);
      expect(ms).toBeLessThan(due + 1_000);
    }
    expect(c.aheadMs).toBeGreaterThanOrEqual(40_000 - 1_000);
    expect(epochMs(c) - start).toBeGreaterThanOrEqual(40_000);
  });

  it('runs a periodic timer once per period on the way, and leaves a cancelled one alone', async () => {
    const { clock: c } = clock();
    let ticks = 0;
    let cancelledRan = false;
    const poll = c.every(100, () => ticks++);
    c.after(50, () => (cancelledRan = true)).cancel();
    await c.advance(1_000);
    // A span of 1,000 at a period of 100 gives 10 ticks, and real time passing may add one. Had
    // cancel failed, the second advance would bring about 20.
    expect(ticks).toBeGreaterThanOrEqual(10);
    expect(ticks).toBeLessThan(12);
    poll.cancel();
    await c.advance(1_000);
    expect(ticks).toBeLessThan(12);
    expect(cancelledRan).toBe(false);
  });

  it('lets what a timer started settle before the next fires, and reports a callback that throws', async () => {
    const { clock: c, uncaught } = clock();
    const seen: string[] = [];
    c.after(10, () => {
      // The callback's promise settles in a microtask, so "settled" comes first only if the clock
      // yields between two timers that are both overdue.
      void Promise.resolve().then(() => seen.push('settled'));
    });
    c.after(20, () => seen.push('next'));
    c.after(30, () => {
      throw new Error('boom');
    });
    await c.advance(100);
    expect(seen).toEqual(['settled', 'next']);
    expect(uncaught).toEqual([new Error('boom')]);
  });

  it('keeps real time between advances: a timer moved closer still fires by itself', async () => {
    const { clock: c } = clock();
    // After the advance about 50 ms remain, which must pass in real time.
    const fired = new Promise<void>((resolve) => c.after(10_050, resolve));
    await c.advance(10_000);
    await fired;
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses to move by %s', async (ms) => {
    await expect(clock().clock.advance(ms)).rejects.toThrow(RangeError);
  });

  it("keeps the machine's timers and time when the test fakes them", async () => {
    const { clock: c } = clock();
    // Nothing moves the fake timers on, so the wait of 5 ms below would hang if the clock used
    // them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'setImmediate', 'Date', 'hrtime'] });
    vi.setSystemTime(new Date('2000-01-01T00:00:00Z'));
    expect(new Date(epochMs(c)).getUTCFullYear()).toBeGreaterThan(2000);
    await new Promise<void>((resolve) => c.after(5, resolve));
    await c.advance(1_000);
  });
});
