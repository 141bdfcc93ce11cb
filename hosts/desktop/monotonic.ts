import { monotonicNs } from './realTimers.ts';

/**
 * Milliseconds, to the nanosecond, on the process's monotonic clock (from an arbitrary start). Not
 * `performance.now()`: Node loads its whole set of timing modules on the first touch of that global,
 * some 0.3 MB of resident memory for one clock.
 */
export function monotonicMs(): number {
  return Number(monotonicNs()) / 1e6;
}
