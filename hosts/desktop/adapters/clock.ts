import type { Clock, Instant, Timer } from '#core/platform/clock.ts';
import { instantOf } from '#core/shared/instant.ts';
import { monotonicMs } from '../monotonic.ts';
import { clearTimeout, setImmediate, setTimeout, timezoneOffsetAt, wallClockMs } from '../realTimers.ts';

/** A timer of the app's, by when it falls due on the shell's time. */
interface Entry {
  dueMs: number;
  /** Set for a periodic timer: it falls due again this much later each time. */
  readonly periodMs: number | undefined;
  readonly callback: () => void;
  handle: NodeJS.Timeout | undefined;
  /** In the order made, for timers due at the same moment. */
  readonly order: number;
}

/**
 * Wall-clock time and Node timers; a callback that throws is reported instead of ending the process.
 * Once stopped (the app is ending), no timer fires again and new ones never start.
 *
 * The shell's time is the machine's until a test moves it on (`advance`): from then on it runs that
 * far ahead, for the time the app reads and for its timers alike; the page's and the backend's time
 * are not the shell's to change.
 */
export class RealClock implements Clock {
  private readonly live = new Set<Entry>();
  private stopped = false;
  private ahead = 0;
  private made = 0;
  /** Advances run one after another. */
  private advancing: Promise<void> = Promise.resolve();

  constructor(private readonly reportUncaught: (error: unknown) => void) {}

  /** How far the shell's time runs ahead of the machine's, in ms. */
  get aheadMs(): number {
    return this.ahead;
  }

  now(): Instant {
    const wallMs = wallClockMs() + this.ahead;
    return instantOf(wallMs, this.shellMs(), timezoneOffsetAt(wallMs));
  }

  after(ms: number, callback: () => void): Timer {
    return this.add(ms, undefined, callback);
  }

  every(ms: number, callback: () => void): Timer {
    return this.add(ms, ms, callback);
  }

  /**
   * Moves the shell's time on by `ms`: each timer that falls due on the way fires in the order of
   * its deadline, with the time standing at that deadline, and what it set going in this process
   * (promises, timers it makes) goes on before the next one; resolves once the time stands `ms`
   * further on.
   */
  advance(ms: number): Promise<void> {
    if (!Number.isFinite(ms) || ms < 0)
      return Promise.reject(new RangeError(`advance: ${ms} is not a time to move on`));
    const run = this.advancing.then(() => this.advanceNow(ms));
    this.advancing = run.catch(() => undefined);
    return run;
  }

  /** Cancels every timer still waiting, for good. */
  stop(): void {
    this.stopped = true;
    for (const entry of this.live) clearTimeout(entry.handle);
    this.live.clear();
  }

  private async advanceNow(ms: number): Promise<void> {
    const target = this.shellMs() + ms;
    for (;;) {
      const next = this.earliest();
      if (next === undefined || next.dueMs > target || this.stopped) break;
      this.moveTo(next.dueMs);
      this.fire(next);
      await settled();
    }
    this.moveTo(target);
  }

  /** The shell's time on the monotonic clock, in ms. */
  private shellMs(): number {
    return monotonicMs() + this.ahead;
  }

  /** Puts the shell's time at `ms` unless it is there already; every waiting timer is set anew. */
  private moveTo(ms: number): void {
    const by = ms - this.shellMs();
    if (by <= 0) return;
    this.ahead += by;
    for (const entry of this.live) this.arm(entry);
  }

  private earliest(): Entry | undefined {
    let found: Entry | undefined;
    for (const entry of this.live)
      if (
        found === undefined ||
        entry.dueMs < found.dueMs ||
        (entry.dueMs === found.dueMs && entry.order < found.order)
      )
        found = entry;
    return found;
  }

  private add(ms: number, periodMs: number | undefined, callback: () => void): Timer {
    if (this.stopped) return { cancel: () => undefined };
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    const entry: Entry = {
      dueMs: this.shellMs() + delay,
      periodMs: periodMs === undefined ? undefined : Math.max(1, delay),
      callback,
      handle: undefined,
      order: this.made++,
    };
    this.live.add(entry);
    this.arm(entry);
    return {
      cancel: () => {
        clearTimeout(entry.handle);
        this.live.delete(entry);
      },
    };
  }

  private arm(entry: Entry): void {
    clearTimeout(entry.handle);
    entry.handle = setTimeout(() => this.fire(entry), Math.max(0, entry.dueMs - this.shellMs()));
  }

  private fire(entry: Entry): void {
    clearTimeout(entry.handle);
    if (!this.live.has(entry)) return;
    if (entry.periodMs === undefined) this.live.delete(entry);
    else {
      entry.dueMs += entry.periodMs;
      this.arm(entry);
    }
    try {
      entry.callback();
    } catch (error) {
      this.reportUncaught(error);
    }
  }
}

/** Promises settled and what they queued run: one turn of the event loop. */
function settled(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
