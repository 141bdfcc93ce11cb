/*
 * Supplies the current time and one-shot or repeating timers. Both timer kinds pass their callback
 * through `run`, so a throw reaches `reportUncaught` and a repeating timer keeps ticking.
 */
import type { Clock, Instant, Timer } from '../../../../src/platform/clock.ts';
import { instantOf } from '../../../../src/shared/instant.ts';

/** Wall-clock time and the JavaScript thread's timers; a callback that throws is reported, not fatal. */
export class AndroidClock implements Clock {
  constructor(private readonly reportUncaught: (error: unknown) => void) {}

  now(): Instant {
    const wallMs = Date.now();
    // The offset comes from the same `wallMs`, so the two agree even across a daylight-saving
    // change; at UTC+2 it is -120.
    return instantOf(wallMs, performance.now(), new Date(wallMs).getTimezoneOffset());
  }

  after(ms: number, callback: () => void): Timer {
    const handle = setTimeout(() => this.run(callback), ms);
    return { cancel: () => clearTimeout(handle) };
  }

  every(ms: number, callback: () => void): Timer {
    const handle = setInterval(() => this.run(callback), ms);
    return { cancel: () => clearInterval(handle) };
  }

  private run(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.reportUncaught(error);
    }
  }
}
