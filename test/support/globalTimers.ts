import type * as realTimers from '../../hosts/desktop/realTimers.ts';

/**
 * hosts/desktop/realTimers.ts as the process's globals at each call, for a unit test of the host that
 * drives its timers with fake ones: `vi.mock(PATH_TO_REALTIMERS, () => import(PATH_TO_THIS))`.
 */
export const setTimeout = ((callback: () => void, ms?: number) =>
  globalThis.setTimeout(callback, ms)) as typeof globalThis.setTimeout;
export const clearTimeout: typeof realTimers.clearTimeout = (handle) => globalThis.clearTimeout(handle);
export const setInterval = ((callback: () => void, ms?: number) =>
  globalThis.setInterval(callback, ms)) as typeof globalThis.setInterval;
export const clearInterval: typeof realTimers.clearInterval = (handle) => globalThis.clearInterval(handle);
export const setImmediate = ((...args: Parameters<typeof globalThis.setImmediate>) =>
  globalThis.setImmediate(...args)) as typeof globalThis.setImmediate;
export const wallClockMs: typeof realTimers.wallClockMs = () => Date.now();
export const timezoneOffsetAt: typeof realTimers.timezoneOffsetAt = (wallMs) => new Date(wallMs).getTimezoneOffset();
export const isoTextAt: typeof realTimers.isoTextAt = (wallMs) => new Date(wallMs).toISOString();
export const monotonicNs: typeof realTimers.monotonicNs = () => process.hrtime.bigint();
