/*
 * Checks the text formatLocalDateTime writes for an instant in microseconds since the epoch and an
 * offset in minutes. Fixed rows cover the edges: a microsecond part, a change of day, times before
 * the epoch and unusual years. A seeded random run then compares the text with the one Date gives
 * for the shifted instant.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatLocalDateTime } from '#core/backend/localDateTime.ts';

/**
 * Takes months from 1 to 12, unlike Date.UTC. Date stops at milliseconds, so the microseconds are
 * added after scaling: 42 ms and 318 us give 42,318.
 */
const utcMicros = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, us = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s, ms) * 1000 + us;

/** Midnight UTC of 1 January of any year (Date.UTC reads the years 0 to 99 as 1900 to 1999). */
function newYearMicros(year: number): number {
  const date = new Date(0);
  // setUTCFullYear takes the year literally, so 0 and -1 stay as they are. Starting from the epoch
  // leaves the time at midnight.
  date.setUTCFullYear(year, 0, 1);
  return date.getTime() * 1000;
}

describe('local date-time text', () => {
  it.each([
    {
      name: 'a whole millisecond',
      micros: utcMicros(2024, 3, 5, 14, 7, 9, 42),
      offset: 0,
      text: '2024-03-05 14:07:09.042',
    },
    {
      name: 'a microsecond part',
      micros: utcMicros(2024, 3, 5, 14, 7, 9, 42, 318),
      offset: 0,
      text: '2024-03-05 14:07:09.042318',
    },
    {
      name: 'a single microsecond',
      micros: utcMicros(2024, 3, 5, 14, 7, 9, 0, 1),
      offset: 0,
      text: '2024-03-05 14:07:09.000001',
    },
    {
      name: 'a positive offset into the next day',
      micros: utcMicros(2024, 12, 31, 22, 0, 0, 0),
      offset: 210,
      text: '2025-01-01 01:30:00.000',
    },
    {
      name: 'a negative offset into the day before',
      micros: utcMicros(2024, 3, 1, 2, 0, 0, 5, 7),
      offset: -300,
      text: '2024-02-29 21:00:00.005007',
    },
    { name: 'the epoch itself', micros: 0, offset: 0, text: '1970-01-01 00:00:00.000' },
    { name: 'a time before the epoch', micros: -1, offset: 0, text: '1969-12-31 23:59:59.999999' },
    // A device clock set far back: the year keeps four digits, a sign before the years before 0.
    { name: 'the year 0', micros: newYearMicros(0), offset: 0, text: '0000-01-01 00:00:00.000' },
    { name: 'the year before 0', micros: newYearMicros(-1), offset: 0, text: '-0001-01-01 00:00:00.000' },
    { name: 'a year of five digits', micros: newYearMicros(-12345), offset: 0, text: '-12345-01-01 00:00:00.000' },
  ])('writes $name', ({ micros, offset, text }) => {
    // Times before the epoch need rounding down: -1 us is millisecond -1 plus 999 us, hence
    // 23:59:59.999999. Cutting towards zero would give millisecond 0 and a negative remainder.
    const formatted = formatLocalDateTime({ epochMicros: micros, utcOffsetMinutes: offset });
    expect(formatted).toBe(text);
  });

  it('shows the same instant differently across an offset', () => {
    const micros = utcMicros(2024, 3, 5, 10, 37, 9, 42, 318);
    expect(formatLocalDateTime({ epochMicros: micros, utcOffsetMinutes: 210 })).toBe('2024-03-05 14:07:09.042318');
    expect(formatLocalDateTime({ epochMicros: micros, utcOffsetMinutes: 270 })).toBe('2024-03-05 15:07:09.042318');
  });

  it('agrees with the calendar for any instant and offset', () => {
    // Microseconds since the epoch stay exact integers for about 285 years either side of it.
    const from = Date.UTC(1700, 0, 1);
    // Within these years toISOString writes four-digit years, which the fixed lengths below rely
    // on.
    const to = Date.UTC(2200, 0, 1);
    fc.assert(
      fc.property(
        fc.integer({ min: from, max: to }),
        fc.integer({ min: 0, max: 999 }),
        fc.integer({ min: -12 * 60, max: 14 * 60 }),
        (ms, us, offset) => {
          const text = formatLocalDateTime({ epochMicros: ms * 1000 + us, utcOffsetMinutes: offset });
          // Shifting the instant by the offset and reading it as UTC gives the local wall-clock
          // time.
          const expected = new Date(ms + offset * 60_000).toISOString().replace('T', ' ').replace('Z', '');
          // 7 us are appended as "007", making 26 characters; 0 us add nothing and leave 23.
          expect(text).toBe(us === 0 ? expected : expected + String(us).padStart(3, '0'));
          expect(text).toHaveLength(us === 0 ? 23 : 26);
        },
      ),
      { seed: 0x5eb, numRuns: 500 },
    );
  });
});
