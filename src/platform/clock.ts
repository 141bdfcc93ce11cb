/** An instant to the microsecond, with the device's UTC offset at that instant. */
export interface Instant {
  /** Microseconds since 1970-01-01T00:00:00Z. */
  readonly epochMicros: number;
  /** The device's offset from UTC at this instant, in minutes (east positive). */
  readonly utcOffsetMinutes: number;
}

/** A timer that can be stopped before it fires (or between ticks). */
export interface Timer {
  cancel(): void;
}

export interface Clock {
  now(): Instant;
  /** Runs `callback` once after `ms` milliseconds. */
  after(ms: number, callback: () => void): Timer;
  /** Runs `callback` every `ms` milliseconds until cancelled. */
  every(ms: number, callback: () => void): Timer;
}
