/*
 * Checks that the attribution service starts its SDK once, passes on just two lifecycle states and
 * stays silent until started. The tests use the service that the shell has already started during
 * boot, and the last one builds a separate instance on the same simulated SDK. Both write to one
 * shared `calls` array, so tests clear it or slice it to leave out earlier entries.
 */
import { describe, expect, it } from 'vitest';
import { bootShell } from '../../hosts/sim/boot.ts';
import { AdTraceService } from '#core/attribution/adTraceService.ts';
import { lifecycleStates } from '#core/platform/framework.ts';

describe('attribution service', () => {
  it('starts the SDK once with the build configuration and says so', async () => {
    const app = await bootShell();
    const { attribution } = app.sim;
    expect(attribution.configs).toEqual([
      { appToken: 'r8mq2hx5wj1n', environment: 'production', defaultTracker: 't4bnk7e', logLevel: 'suppress' },
    ]);
    expect(attribution.calls).toEqual(['start', 'resume']);
    expect(app.log.startingWith('[AdTrace]')).toEqual([
      '[AdTrace] Started env=production channel=BuildChannel.website isStaging=false',
    ]);
  });

  it('skips a second start without a second observer', async () => {
    const app = await bootShell();
    // Counted after boot, when the first start has already taken place, so an equal count later
    // means no second registration.
    const observers = app.sim.framework.observers.size;
    app.shell.adTrace.start();
    expect(app.sim.attribution.calls).toEqual(['start', 'resume']);
    expect(app.sim.framework.observers.size).toBe(observers);
    expect(app.log.lines.at(-1)).toBe('[AdTrace] Already started — skipping duplicate init');
  });

  it('forwards only resumed and paused to the SDK', async () => {
    const app = await bootShell();
    const { attribution } = app.sim;
    // Empties the array in place, dropping the start and resume recorded during boot.
    attribution.calls.length = 0;
    for (const state of lifecycleStates) app.shell.adTrace.didChangeAppLifecycleState(state);
    expect(attribution.calls).toEqual(['resume', 'pause']);
    // The reverse order shows that the calls follow the incoming states; `slice(2)` skips the pair
    // from the loop.
    app.shell.adTrace.didChangeAppLifecycleState('paused');
    app.shell.adTrace.didChangeAppLifecycleState('resumed');
    expect(attribution.calls.slice(2)).toEqual(['pause', 'resume']);
  });

  it('ignores lifecycle changes before it has started', async () => {
    const app = await bootShell();
    // This instance is never started, so the states sent to it must not reach the SDK.
    const fresh = new AdTraceService(app.sim.attribution, app.sim.framework, app.sim.log, app.shell.settings);
    app.sim.attribution.calls.length = 0;
    fresh.didChangeAppLifecycleState('resumed');
    fresh.didChangeAppLifecycleState('paused');
    expect(app.sim.attribution.calls).toEqual([]);
  });
});
