/*
 * Holds the timing cases that each clock must pass: one-shot timers, periodic timers and the
 * current instant. A case takes a clock from the host's row, lets time go by with `pass` and looks
 * at what fired. The bounds are loose, since real timers may run late.
 */
import type { Clock } from '#core/platform/clock.ts';
import type { ContractApi, ContractRow } from './contractApi.ts';

// What the shell relies on of any clock, run against the virtual clock and every real one.

export interface ClockSubject {
  readonly clock: Clock;
  /** Lets `ms` milliseconds go by: virtually on the sim, for real on a device. */
  pass(ms: number): Promise<void>;
}

export function clockContract(test: ContractApi, name: string, row: ContractRow<ClockSubject>): void {
  const { describe, it, expect } = test;
  describe(name, () => {
    it('fires a one-shot timer once, after its delay, and never once cancelled', async () => {
      const { clock, pass } = await row.make();
      const fired: string[] = [];
      clock.after(20, () => fired.push('kept'));
      // Due at the same moment as the kept timer, whose firing proves that the time for this one
      // has come as well.
      clock.after(20, () => fired.push('cancelled')).cancel();
      await pass(5);
      expect(fired).toEqual([]);
      await pass(60);
      expect(fired).toEqual(['kept']);
      await pass(60);
      expect(fired).toEqual(['kept']);
    });

    it('fires a periodic timer again and again until cancelled', async () => {
      const { clock, pass } = await row.make();
      let ticks = 0;
      const timer = clock.every(10, () => ticks++);
      await pass(45);
      const early = ticks;
      // 45 ms has room for four ticks of 10 ms, but one is enough on a slow host.
      expect(early).toBeGreaterThanOrEqual(1);
      await pass(45);
      expect(ticks).toBeGreaterThan(early);
      timer.cancel();
      const atCancel = ticks;
      await pass(50);
      expect(ticks).toBe(atCancel);
    });

    it('gives instants in whole microseconds with a whole-minute offset, moving forward with time', async () => {
      const { clock, pass } = await row.make();
      const first = clock.now();
      await pass(15);
      const second = clock.now();
      for (const instant of [first, second]) {
        expect(Number.isSafeInteger(instant.epochMicros)).toBe(true);
        expect(Number.isInteger(instant.utcOffsetMinutes)).toBe(true);
        expect(Math.abs(instant.utcOffsetMinutes)).toBeLessThanOrEqual(18 * 60);
      }
      // 15 ms went by and 10,000 µs, or 10 ms, must show, which leaves room for coarse timers.
      expect(second.epochMicros - first.epochMicros).toBeGreaterThanOrEqual(10_000);
    });

    row.hostCases?.();
  });
}
