import type { Clock, Instant, Timer } from '#core/platform/clock.ts';

interface Scheduled {
  readonly seq: number;
  due: number;
  readonly period: number | undefined;
  readonly callback: () => void;
  cancelled: boolean;
}

/** Lets every pending promise chain run: microtasks drain before each macrotask turn. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Virtual time. It only moves forward; `advance` fires due timers in deadline order (ties in the
 * order they were scheduled), lets promises settle after each, and picks up timers scheduled while
 * it fires.
 */
export class SimClock implements Clock {
  /** Virtual milliseconds since the simulation began. */
  private nowMs = 0;
  private seq = 0;
  private readonly timers: Scheduled[] = [];

  constructor(
    /** Wall-clock microseconds at virtual time 0. */
    public epochMicrosAtStart = Date.UTC(2026, 2, 5, 10, 7, 9, 42) * 1000,
    public utcOffsetMinutes = 210,
  ) {}

  /** Virtual milliseconds elapsed. */
  get elapsedMs(): number {
    return this.nowMs;
  }

  now(): Instant {
    return {
      epochMicros: this.epochMicrosAtStart + Math.round(this.nowMs * 1000),
      utcOffsetMinutes: this.utcOffsetMinutes,
    };
  }

  /** Moves the device's wall clock (as when the user sets it) without moving virtual time. */
  setWallClock(epochMicros: number, utcOffsetMinutes = this.utcOffsetMinutes): void {
    this.epochMicrosAtStart = epochMicros - Math.round(this.nowMs * 1000);
    this.utcOffsetMinutes = utcOffsetMinutes;
  }

  after(ms: number, callback: () => void): Timer {
    return this.schedule(ms, undefined, callback);
  }

  every(ms: number, callback: () => void): Timer {
    return this.schedule(ms, Math.max(ms, 1), callback);
  }

  /** Timers still waiting to fire. */
  get pendingTimers(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  private schedule(ms: number, period: number | undefined, callback: () => void): Timer {
    const entry: Scheduled = { seq: this.seq++, due: this.nowMs + Math.max(0, ms), period, callback, cancelled: false };
    this.timers.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  /** Runs every timer due within the next `ms` milliseconds, in order, settling promises in between. */
  async advance(ms: number): Promise<void> {
    const target = this.nowMs + ms;
    await settle();
    for (;;) {
      const next = this.nextDue(target);
      if (next === undefined) break;
      this.nowMs = next.due;
      if (next.period === undefined) this.remove(next);
      else next.due += next.period;
      next.callback();
      await settle();
    }
    this.nowMs = target;
    await settle();
  }

  private nextDue(limit: number): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const t of this.timers) {
      if (t.cancelled || t.due > limit) continue;
      if (best === undefined || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    // Drop cancelled entries as we go so long runs stay small.
    for (let i = this.timers.length - 1; i >= 0; i--) if (this.timers[i]!.cancelled) this.timers.splice(i, 1);
    return best;
  }

  private remove(entry: Scheduled): void {
    const i = this.timers.indexOf(entry);
    if (i >= 0) this.timers.splice(i, 1);
  }
}
