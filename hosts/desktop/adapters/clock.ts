import type { Clock, Instant, Timer } from '#core/platform/clock.ts';
import { instantOf } from '#core/shared/instant.ts';
import { monotonicMs } from '../monotonic.ts';

/**
 * Wall-clock time and Node timers; a callback that throws is reported instead of ending the process.
 * Once stopped (the app is ending), no timer fires again and new ones never start.
 */
export class RealClock implements Clock {
  private readonly live = new Set<NodeJS.Timeout>();
  private stopped = false;

  constructor(private readonly reportUncaught: (error: unknown) => void) {}

  now(): Instant {
    const wallMs = Date.now();
    return instantOf(wallMs, monotonicMs(), new Date(wallMs).getTimezoneOffset());
  }

  after(ms: number, callback: () => void): Timer {
    if (this.stopped) return { cancel: () => undefined };
    const handle = setTimeout(() => {
      this.live.delete(handle);
      this.run(callback);
    }, ms);
    return this.track(handle);
  }

  every(ms: number, callback: () => void): Timer {
    if (this.stopped) return { cancel: () => undefined };
    return this.track(setInterval(() => this.run(callback), ms));
  }

  /** Cancels every timer still waiting, for good. */
  stop(): void {
    this.stopped = true;
    for (const handle of this.live) clearTimeout(handle);
    this.live.clear();
  }

  private track(handle: NodeJS.Timeout): Timer {
    this.live.add(handle);
    return {
      cancel: () => {
        clearTimeout(handle);
        this.live.delete(handle);
      },
    };
  }

  private run(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.reportUncaught(error);
    }
  }
}
