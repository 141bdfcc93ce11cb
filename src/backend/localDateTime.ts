import type { Instant } from '../platform/clock.ts';

/** A local date-time: an instant to the microsecond, read in the device's time zone at that instant. */
export type LocalDateTime = Instant;

const microsPerMinute = 60_000_000;
const microsPerDay = 86_400_000_000;

/**
 * The text form the backend expects: "YYYY-MM-DD hh:mm:ss.mmm", with three more digits only when the
 * microsecond within the millisecond is not zero. No "T", no zone.
 */
export function formatLocalDateTime(time: LocalDateTime): string {
  const local = Math.round(time.epochMicros) + Math.round(time.utcOffsetMinutes) * microsPerMinute;
  const days = Math.floor(local / microsPerDay);
  const ofDay = local - days * microsPerDay;
  const { year, month, day } = civilFromDays(days);

  const seconds = Math.floor(ofDay / 1_000_000);
  const fraction = ofDay - seconds * 1_000_000;
  const millis = Math.floor(fraction / 1000);
  const micros = fraction - millis * 1000;

  const date = `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}`;
  const clock = `${pad(Math.floor(seconds / 3600), 2)}:${pad(Math.floor(seconds / 60) % 60, 2)}:${pad(seconds % 60, 2)}`;
  return `${date} ${clock}.${pad(millis, 3)}${micros === 0 ? '' : pad(micros, 3)}`;
}

/** Proleptic Gregorian calendar date of a day count from 1970-01-01. */
function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1;
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return { year, month, day };
}

function yearText(year: number): string {
  return year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
