import type { Instant } from '../platform/clock.ts';

/**
 * The instant of a reading of the device's clocks. The wall clock has millisecond steps, so the
 * monotonic clock supplies the microseconds within one; the offset is given as a JavaScript `Date`
 * gives it (minutes west of UTC) and held east positive.
 */
export function instantOf(wallMs: number, monotonicMs: number, minutesWestOfUtc: number): Instant {
  const micros = Math.floor((monotonicMs % 1) * 1000);
  // `+ 0` turns the -0 of a UTC device into 0.
  return { epochMicros: wallMs * 1000 + micros, utcOffsetMinutes: -minutesWestOfUtc + 0 };
}
