import { describe, expect, it } from 'vitest';
import { SimClock } from '../../hosts/sim/clock.ts';
import { withTimeout } from '#core/shared/async.ts';
import { retryWithinLimit } from '#core/shared/retry.ts';

// A wait that ends before its limit releases the limit's timer: over a long session (a retry per
// page call, a wait per splash) a timer left behind for each would pile up on the clock.
describe('a time limit ended by its work', () => {
  const outcomes = [
    { name: 'an answer', work: () => Promise.resolve('done') },
    { name: 'a failure', work: () => Promise.reject(new Error('refused')) },
  ];

  it.each(outcomes)('withTimeout releases its timer on $name', async ({ work }) => {
    const clock = new SimClock();
    await withTimeout(clock, work(), 5_000, 'late').catch(() => {});
    expect(clock.pendingTimers).toBe(0);
  });

  it.each(outcomes)('a retry attempt releases its timer on $name', async ({ work }) => {
    const clock = new SimClock();
    const policy = { attempts: 1, limitMs: 5_000, pauseMs: 1_000, pauseAfterLast: false };
    await retryWithinLimit(clock, policy, work, (outcome) => outcome.kind);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('a retry attempt', () => {
  it('counts a request that throws as it starts as a failed attempt, not a skipped one', async () => {
    const clock = new SimClock();
    const policy = { attempts: 1, limitMs: 5_000, pauseMs: 1_000, pauseAfterLast: false };
    const thrown = new Error('no client');
    const outcome = await retryWithinLimit(
      clock,
      policy,
      () => {
        throw thrown;
      },
      (outcome) => outcome,
    );
    expect(outcome).toEqual({ kind: 'failed', error: thrown });
  });
});
