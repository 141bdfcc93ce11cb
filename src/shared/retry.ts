import type { Clock } from '../platform/clock.ts';
import { delay } from './async.ts';

/** How often a request is tried, how long each try may take, and the pause after one that failed. */
export interface RetryPolicy {
  readonly attempts: number;
  /** The time limit of one attempt; an answer after it is ignored. */
  readonly limitMs: number;
  readonly pauseMs: number;
  /** Whether an unsuccessful last attempt is followed by a pause too. */
  readonly pauseAfterLast: boolean;
}

/** What one attempt came to; "skipped" when the attempt made no request. */
export type AttemptOutcome<T> =
  | { readonly kind: 'answer'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'skipped' };

/**
 * Tries a request up to `policy.attempts` times. `request` starts one attempt, or gives undefined to
 * make none this time; `conclude` hears each outcome with the attempt's number (from 1) and gives the
 * result that ends the tries, or undefined to go on. Undefined when no attempt concluded.
 */
export async function retryWithinLimit<T, R>(
  clock: Clock,
  policy: RetryPolicy,
  request: () => Promise<T> | undefined,
  conclude: (outcome: AttemptOutcome<T>, attempt: number) => R | undefined,
): Promise<R | undefined> {
  for (let attempt = 1; attempt <= policy.attempts; attempt++) {
    const result = conclude(await attemptWithinLimit(clock, policy.limitMs, request), attempt);
    if (result !== undefined) return result;
    if (attempt < policy.attempts || policy.pauseAfterLast) await delay(clock, policy.pauseMs);
  }
  return undefined;
}

/** One attempt against its limit; the request's own failure, whatever its kind, stays a failure. */
function attemptWithinLimit<T>(
  clock: Clock,
  limitMs: number,
  request: () => Promise<T> | undefined,
): Promise<AttemptOutcome<T>> {
  let pending: Promise<T> | undefined;
  try {
    pending = request();
  } catch (error) {
    return Promise.resolve({ kind: 'failed', error });
  }
  if (pending === undefined) return Promise.resolve({ kind: 'skipped' });
  const started = pending;
  return new Promise<AttemptOutcome<T>>((resolve) => {
    const timer = clock.after(limitMs, () => resolve({ kind: 'timeout' }));
    started.then(
      (value) => {
        timer.cancel();
        resolve({ kind: 'answer', value });
      },
      (error: unknown) => {
        timer.cancel();
        resolve({ kind: 'failed', error });
      },
    );
  });
}
