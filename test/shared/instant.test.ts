/*
 * Checks how a wall-clock reading, a monotonic reading and a zone offset combine into one instant.
 */
import { describe, expect, it } from 'vitest';
import { instantOf } from '#core/shared/instant.ts';

describe('the instant of a clock reading', () => {
  it.each([
    {
      name: 'east of UTC',
      wallMs: 1_709_633_229_042,
      monotonicMs: 5123.318_4,
      west: -210,
      micros: 1_709_633_229_042_318,
      offset: 210,
    },
    {
      name: 'west of UTC',
      wallMs: 1_709_633_229_042,
      monotonicMs: 7.999_9,
      west: 300,
      micros: 1_709_633_229_042_999,
      offset: -300,
    },
    {
      name: 'at UTC, on a whole millisecond',
      wallMs: 1_709_633_229_042,
      monotonicMs: 12,
      west: 0,
      micros: 1_709_633_229_042_000,
      offset: 0,
    },
  ])(
    'takes the microseconds within the millisecond from the monotonic clock, $name',
    ({ wallMs, monotonicMs, west, micros, offset }) => {
      // Only the fraction of the monotonic reading counts, and it is cut, not rounded: 7.9999
      // gives 999 microseconds, where rounding to 1000 would carry into the next millisecond.
      const instant = instantOf(wallMs, monotonicMs, west);
      expect(instant.epochMicros).toBe(micros);
      // Negating a `west` of 0 gives -0, which `===` takes for 0 but `Object.is` does not.
      expect(Object.is(instant.utcOffsetMinutes, offset)).toBe(true);
    },
  );
});
