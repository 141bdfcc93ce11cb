import type { Clock, Instant, Timer } from '../../../src/platform/clock.ts';

/** Wall-clock time and Node timers; a callback that throws is reported instead of ending the process. */
export class RealClock implements Clock {
  constructor(private readonly reportUncaught: (error: unknown) => void) {}

  now(): Instant {
    const wallMs = Date.now();
    // The wall clock has millisecond steps; the monotonic clock supplies the microseconds within one.
    const micros = Math.floor((performance.now() % 1) * 1000);
    return { epochMicros: wallMs * 1000 + micros, utcOffsetMinutes: -new Date(wallMs).getTimezoneOffset() + 0 };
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
