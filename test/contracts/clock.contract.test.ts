/*
 * Holds two clock implementations to the same timer and timestamp behaviour. A table supplies one
 * factory per clock, and each test calls it for a fresh clock and its matching pass function,
 * schedules work or takes an instant, awaits pass and looks at the outcome. Because one clock runs
 * in real time, the checks use bounds with slack instead of exact tick counts.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../src/platform/clock.ts';
import { RealClock } from '../../hosts/desktop/adapters/clock.ts';
import { SimClock } from '../../hosts/sim/clock.ts';

// What the shell relies on of any clock, run against the virtual clock and the desktop's real one.
// `pass` lets time go by: virtually on the sim, for real (a few milliseconds) on the desktop.

interface Subject {
  readonly clock: Clock;
  pass(ms: number): Promise<void>;
}

const subjects: readonly (readonly [string, () => Subject])[] = [
  [
    'the virtual clock',
    () => {
      const clock = new SimClock();
      return { clock, pass: (ms) => clock.advance(ms) };
    },
  ],
  [
    'the desktop clock',
    () => {
      // Errors given to this callback are rethrown instead of being swallowed.
      const clock = new RealClock((error) => {
        throw error;
      });
      return { clock, pass: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) };
    },
  ],
];

describe.each(subjects)('%s', (_name, make) => {
  it('fires a one-shot timer once, after its delay, and never once cancelled', async () => {
    const { clock, pass } = make();
    const fired: string[] = [];
    clock.after(20, () => fired.push('kept'));
    clock.after(20, () => fired.push('cancelled')).cancel();
    // 5 ms is well short of the 20 ms delay and the following 60 ms well past it, which leaves
    // room for real timer jitter.
    await pass(5);
    expect(fired).toEqual([]);
    await pass(60);
    expect(fired).toEqual(['kept']);
    await pass(60);
    expect(fired).toEqual(['kept']);
  });

  it('fires a periodic timer again and again until cancelled', async () => {
    const { clock, pass } = make();
    let ticks = 0;
    const timer = clock.every(10, () => ticks++);
    await pass(45);
    const early = ticks;
    // 45 ms holds about four periods of 10 ms, but a busy machine may deliver fewer.
    expect(early).toBeGreaterThanOrEqual(1);
    await pass(45);
    expect(ticks).toBeGreaterThan(early);
    timer.cancel();
    const atCancel = ticks;
    await pass(50);
    expect(ticks).toBe(atCancel);
  });

  it('gives instants in whole microseconds with a whole-minute offset, moving forward with time', async () => {
    const { clock, pass } = make();
    const first = clock.now();
    await pass(15);
    const second = clock.now();
    for (const instant of [first, second]) {
      expect(Number.isSafeInteger(instant.epochMicros)).toBe(true);
      expect(Number.isInteger(instant.utcOffsetMinutes)).toBe(true);
      expect(Math.abs(instant.utcOffsetMinutes)).toBeLessThanOrEqual(18 * 60);
    }
    // A 15 ms wait must show as at least 10 000 µs, so 5 ms are left for timer rounding.
    expect(second.epochMicros - first.epochMicros).toBeGreaterThanOrEqual(10_000);
  });
});
