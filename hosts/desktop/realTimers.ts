import * as nodeTimers from 'node:timers';

// The host's timers and clocks, taken when it loads. The test interface runs the shell in a test's own
// process, whose fake timers (patching the globals and node:timers alike) must not stop the shell's
// waits, the browser's driver or the time the app reads; every part of the host imports these by the
// globals' names instead of using the globals.

export const setTimeout: typeof globalThis.setTimeout = nodeTimers.setTimeout;
export const clearTimeout: typeof globalThis.clearTimeout = nodeTimers.clearTimeout;
export const setInterval: typeof globalThis.setInterval = nodeTimers.setInterval;
export const clearInterval: typeof globalThis.clearInterval = nodeTimers.clearInterval;
export const setImmediate: typeof globalThis.setImmediate = nodeTimers.setImmediate;

// The one place that reads them: as this module loads.
// oxlint-disable-next-line no-restricted-globals
const dateNow = Date.now;
// oxlint-disable-next-line no-restricted-globals
const RealDate = Date;
const hrtimeBigint = process.hrtime.bigint;

/** Milliseconds since the epoch, as `Date.now()` gives them when no test has replaced it. */
export function wallClockMs(): number {
  return dateNow();
}

/** `new Date(wallMs).getTimezoneOffset()`: minutes west of UTC at that instant. */
export function timezoneOffsetAt(wallMs: number): number {
  return new RealDate(wallMs).getTimezoneOffset();
}

/** `new Date(wallMs).toISOString()`: the instant in UTC, to the millisecond. */
export function isoTextAt(wallMs: number): string {
  return new RealDate(wallMs).toISOString();
}

/** Nanoseconds on the process's monotonic clock. */
export function monotonicNs(): bigint {
  return hrtimeBigint();
}
