import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime } from '#core/backend/localDateTime.ts';
import { seed } from '../support/property.ts';

const microsPerMinute = 60_000_000;
const textForm = /^(-?\d{4,})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function daysInMonth(year: number, month: number): number {
  return daysFromCivil(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, 1) - daysFromCivil(year, month, 1);
}

/** Reads the text back, given the offset it was written in: the instant in microseconds. */
function readBack(text: string, utcOffsetMinutes: number): number {
  const match = textForm.exec(text);
  if (match === null) throw new Error(`not the local date-time form: ${JSON.stringify(text)}`);
  const [year, month, day, hour, minute, second, millis] = match.slice(1, 8).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const micros = match[8] === undefined ? 0 : Number(match[8]);
  expect(month).toBeGreaterThanOrEqual(1);
  expect(month).toBeLessThanOrEqual(12);
  expect(day).toBeGreaterThanOrEqual(1);
  expect(day).toBeLessThanOrEqual(daysInMonth(year, month));
  expect(hour).toBeLessThan(24);
  expect(minute).toBeLessThan(60);
  expect(second).toBeLessThan(60);
  // Three more digits only for a microsecond part that is not zero.
  expect(match[8] === undefined || micros !== 0).toBe(true);
  const secondsOfDay = hour * 3600 + minute * 60 + second;
  const localMicros = (daysFromCivil(year, month, day) * 86_400 + secondsOfDay) * 1_000_000 + millis * 1000 + micros;
  return localMicros - utcOffsetMinutes * microsPerMinute;
}

/** Offsets the device may report, in whole minutes, a little past the real range of time zones. */
const offset = fc.oneof(
  fc.integer({ min: -18 * 60, max: 18 * 60 }),
  fc.constantFrom(0, 210, 270, 330, 345, -210, -570, 14 * 60, -12 * 60),
);

/**
 * Instants to the microsecond: any that stays exact once the offset is added (about 285 years either
 * side of 1970), and the edges of days, months, leap years and the epoch.
 */
const margin = 18 * 60 * microsPerMinute;
const instant = fc.oneof(
  fc.integer({ min: Number.MIN_SAFE_INTEGER + margin, max: Number.MAX_SAFE_INTEGER - margin }),
  fc
    .tuple(
      fc.constantFrom(
        0,
        Date.UTC(2000, 1, 29),
        Date.UTC(1900, 2, 1),
        Date.UTC(2100, 1, 28),
        Date.UTC(2024, 11, 31, 23, 59, 59, 999),
        Date.UTC(1969, 11, 31, 23, 59, 59, 999),
      ),
      fc.integer({ min: -2 * 86_400_000_000, max: 2 * 86_400_000_000 }),
    )
    .map(([ms, nudge]) => ms * 1000 + nudge),
);

describe('the local date-time text for arbitrary instants and offsets', () => {
  it('reads back to the same instant in the same offset', () => {
    fc.assert(
      fc.property(instant, offset, (epochMicros, utcOffsetMinutes) => {
        const text = formatLocalDateTime({ epochMicros, utcOffsetMinutes });
        expect(readBack(text, utcOffsetMinutes)).toBe(epochMicros);
        // The same wall-clock time to the millisecond as the platform's own calendar gives.
        const localMillis = Math.floor((epochMicros + utcOffsetMinutes * microsPerMinute) / 1000);
        expect(text.slice(0, 23)).toBe(new Date(localMillis).toISOString().slice(0, 23).replace('T', ' '));
      }),
      { seed, numRuns: 3000 },
    );
  });

  it('moves the wall-clock time by exactly the change of offset', () => {
    fc.assert(
      fc.property(instant, offset, offset, (epochMicros, a, b) => {
        const inA = readBack(formatLocalDateTime({ epochMicros, utcOffsetMinutes: a }), 0);
        const inB = readBack(formatLocalDateTime({ epochMicros, utcOffsetMinutes: b }), 0);
        expect(inB - inA).toBe((b - a) * microsPerMinute);
      }),
      { seed, numRuns: 1000 },
    );
  });
});
