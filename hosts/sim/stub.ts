import type { SimClock } from './clock.ts';

/** How a fake answers one call. */
export type Behaviour<A extends unknown[], R> = (clock: SimClock, ...args: A) => R | Promise<R>;

/** Answers with `value`. */
export function answer<R>(value: R): Behaviour<any[], R> {
  return () => value;
}

/** Fails with `error`. */
export function fail(error: unknown): Behaviour<any[], never> {
  return () => Promise.reject(error);
}

/** Answers with `value` after `ms` of virtual time. */
export function after<R>(ms: number, value: R): Behaviour<any[], R> {
  return (clock) => new Promise<R>((resolve) => clock.after(ms, () => resolve(value)));
}

/** Fails with `error` after `ms` of virtual time. */
export function failAfter(ms: number, error: unknown): Behaviour<any[], never> {
  return (clock) => new Promise<never>((_resolve, reject) => clock.after(ms, () => reject(error)));
}

export interface Deferred<R> {
  readonly promise: Promise<R>;
  resolve(value: R): void;
  reject(error: unknown): void;
}

export function deferred<R>(): Deferred<R> {
  let resolve!: (value: R) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<R>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const hangMarker = Symbol('hang');

/** Never answers by itself; the call waits in the stub's `hanging` list until a test settles it. */
export function hang(): Behaviour<any[], never> {
  const behaviour = () => {
    throw hangMarker;
  };
  return behaviour;
}

/**
 * One operation of a fake: records every call and answers by the queued one-shot behaviours first,
 * then by the standing one.
 */
export class Stub<A extends unknown[], R> {
  readonly calls: A[] = [];
  /** Calls told to hang, oldest first. */
  readonly hanging: Deferred<R>[] = [];
  private readonly queued: Behaviour<A, R>[] = [];
  private standing: Behaviour<A, R>;

  constructor(
    private readonly clock: SimClock,
    initial: NoInfer<Behaviour<A, R>>,
  ) {
    this.standing = initial;
  }

  /** Sets how every later call answers. */
  set(behaviour: Behaviour<A, R>): this {
    this.standing = behaviour;
    this.queued.length = 0;
    return this;
  }

  /** Queues one-shot answers for the next calls, in order. */
  queue(...behaviours: Behaviour<A, R>[]): this {
    this.queued.push(...behaviours);
    return this;
  }

  invoke(...args: A): Promise<R> {
    this.calls.push(args);
    const behaviour = this.queued.shift() ?? this.standing;
    try {
      return Promise.resolve(behaviour(this.clock, ...args));
    } catch (error) {
      if (error !== hangMarker) return Promise.reject(error);
      const pending = deferred<R>();
      this.hanging.push(pending);
      return pending.promise;
    }
  }
}
