import type { LifecycleState } from '#core/platform/framework.ts';
import { bootShell } from '../hosts/sim/boot.ts';
import { median } from './stats.ts';

// The core on the simulated platform, where every facility answers at once: how many page-handler
// calls and lifecycle changes it gets through per second of real time.

const cycle: readonly LifecycleState[] = ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'];

export async function coreEventsPerSecond(rounds = 7, iterations = 5000): Promise<number> {
  const app = await bootShell();
  await app.toFirstLoad();
  const { webView } = app;
  const { framework } = app.sim;
  const perSecond: number[] = [];
  for (let round = -1; round < rounds; round++) {
    const start = performance.now();
    let events = 0;
    for (let i = 0; i < iterations; i++) {
      const answer = await webView.call('notificationPermission');
      if (typeof answer !== 'string') throw new Error(`notificationPermission answered ${JSON.stringify(answer)}`);
      framework.setLifecycle(cycle[i % cycle.length]!);
      events += 2;
      // What a change to the background started (the usage report) finishes before the next batch.
      if (i % 100 === 99) await app.clock.advance(0);
    }
    await app.clock.advance(0);
    const elapsedS = (performance.now() - start) / 1000;
    // Round -1 warms up.
    if (round >= 0) perSecond.push(events / elapsedS);
  }
  return median(perSecond);
}
