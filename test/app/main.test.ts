/*
 * Checks what the shell does between boot and its first page: the order of platform calls, the
 * settings it requests, and how long it watches the messaging bootstrap. A test boots the shell
 * through `bootShell`, whose `setup` callback replaces stub answers before start-up uses them. It
 * then moves the simulated clock by exact steps and reads the journal, the stub calls and the log.
 * Times in the bootstrap tests add up from the end of boot, so 500 ms of start delay comes before
 * the 10 s watch.
 */
import { describe, expect, it } from 'vitest';
import { bootShell, deferred, fail, failAfter, after, hang } from '../../hosts/sim/boot.ts';
import { VideoSplashScreen } from '#core/app/videoSplash.ts';

describe('start-up sequence', () => {
  it('starts attribution first and releases the launch screen only once the orientations are applied', async () => {
    // The unresolved promise holds start-up at the orientation request, so `bootShell` returns
    // with the sequence stopped halfway and both sides of the wait can be checked.
    const applied = deferred<void>();
    const app = await bootShell({ setup: (sim) => sim.framework.orientations.set(() => applied.promise) });
    const { journal, nativeSplash, framework } = app.sim;

    expect(journal.entries).toEqual([
      'framework.initialize',
      'nativeSplash.preserve',
      'attribution.start',
      'webView.setWebContentsDebuggingEnabled',
      'framework.setSystemUiMode',
      'framework.setPreferredOrientations',
    ]);
    expect(nativeSplash.held).toBe(true);
    expect(framework.app).toBeUndefined();

    applied.resolve();
    await app.clock.advance(0);
    // The first six entries were matched above, so the slice leaves just what resolving the
    // promise set off.
    expect(journal.entries.slice(6)).toEqual([
      'framework.orientationsApplied',
      'nativeSplash.remove',
      'framework.runApp',
    ]);
    expect(framework.app?.home).toBeInstanceOf(VideoSplashScreen);
    expect((framework.app!.home as VideoSplashScreen).initialUrl).toBe('https://app.qebvita.example/intro');
  });

  it('runs the shell while the debugging switch and the system UI request are still unanswered', async () => {
    const app = await bootShell({
      setup: (sim) => {
        // These answers never settle. Reaching the video splash therefore proves that start-up
        // waits for neither of them.
        sim.webView.debugging.set(hang());
        sim.framework.systemUiMode.set(hang());
      },
    });
    expect(app.sim.framework.orientations.calls).toHaveLength(1);
    expect(app.sim.nativeSplash.held).toBe(false);
    expect(app.sim.framework.app?.home).toBeInstanceOf(VideoSplashScreen);
  });

  it('requests the system settings of the app', async () => {
    const app = await bootShell();
    const { framework, webView } = app.sim;
    expect(framework.systemUiMode.calls).toEqual([['manual', ['bottom']]]);
    expect(framework.orientations.calls).toEqual([[['portraitUp', 'portraitDown']]]);
    expect(webView.debugging.calls).toEqual([[true]]);
    expect(framework.app).toMatchObject({
      theme: { brightness: 'light', fontFamily: 'YekanBakh' },
      themeAnimationMs: 200,
      supportedLocales: [{ language: 'en', country: 'US' }],
      title: '',
      debugShowCheckedModeBanner: false,
    });
  });

  it('starts the messaging bootstrap 500 ms after the shell runs', async () => {
    const app = await bootShell();
    const { messaging } = app.sim;
    await app.clock.advance(499);
    expect(messaging.initializeStub.calls).toHaveLength(0);
    await app.clock.advance(1);
    expect(messaging.initializeStub.calls).toHaveLength(1);
  });

  // Shared by the table below and the two tests after it, which all expect the same single line.
  const timeoutLine = '[Firebase] Initialization timeout - continuing without Firebase';
  it.each([
    { name: 'done after 3 s', outcome: after(3000, undefined), at: 20_000, lines: [] },
    {
      name: 'failed after 2 s',
      outcome: failAfter(2000, new Error('no network')),
      at: 20_000,
      lines: ['[Firebase] Initialization error: Error: no network'],
    },
    { name: 'done just inside 10 s', outcome: after(9_999, undefined), at: 20_000, lines: [] },
    {
      name: 'failed just inside 10 s',
      outcome: failAfter(9_999, new Error('slow network')),
      at: 20_000,
      lines: ['[Firebase] Initialization error: Error: slow network'],
    },
    { name: 'failing at 12 s', outcome: failAfter(12_000, new Error('late')), at: 20_000, lines: [timeoutLine] },
    { name: 'succeeding at 12 s', outcome: after(12_000, undefined), at: 20_000, lines: [timeoutLine] },
  ])('logs the bootstrap outcome watched for 10 s: $name', async ({ outcome, at, lines }) => {
    const app = await bootShell({ setup: (sim) => sim.messaging.initializeStub.set(outcome) });
    // An outcome's delay counts from the initialize call, 500 ms after boot. One that fails at 12
    // s thus settles at 12,500 ms, well before the clock stops at 20,500 ms, so a second line for
    // the late failure would show up here.
    await app.clock.advance(500 + at);
    expect(app.log.lines.filter((l) => l.startsWith('[Firebase]'))).toEqual(lines);
  });

  it('gives up waiting for the bootstrap 10 s after starting it, not a moment earlier', async () => {
    const app = await bootShell({ setup: (sim) => sim.messaging.initializeStub.set(hang()) });
    // This stops at 10,499 ms, one millisecond before the limit that started running at 500 ms.
    await app.clock.advance(500 + 9_999);
    expect(app.log.startingWith('[Firebase]')).toEqual([]);
    await app.clock.advance(1);
    expect(app.log.startingWith('[Firebase]')).toEqual([timeoutLine]);
  });

  it('lets messaging come up after the time-out all the same', async () => {
    // The stub sets the simulator's own initialized flag 12 s after the call, so messaging becomes
    // available at 12,500 ms although the watch ended at 10,500 ms.
    const app = await bootShell({
      setup: (sim) =>
        sim.messaging.initializeStub.set(
          (clock) =>
            new Promise<void>((resolve) =>
              clock.after(12_000, () => ((sim.messaging.appInitialized = true), resolve())),
            ),
        ),
    });
    await app.clock.advance(10_500);
    expect(app.log.startingWith('[Firebase]')).toEqual([timeoutLine]);
    expect(app.sim.messaging.hasApp()).toBe(false);
    // The clock now stands at exactly 12,500 ms. The log is read again to show that the late
    // success adds nothing after the time-out line.
    await app.clock.advance(2_000);
    expect(app.sim.messaging.hasApp()).toBe(true);
    expect(app.log.startingWith('[Firebase]')).toEqual([timeoutLine]);
  });

  it('keeps a failure of the orientation request from starting the shell, and reports it', async () => {
    // With the orientation request rejected, the run never reaches `runApp`; the error has to
    // surface as uncaught, not vanish.
    const app = await bootShell({ setup: (sim) => sim.framework.orientations.set(fail(new Error('no display'))) });
    expect(app.sim.framework.app).toBeUndefined();
    expect(app.sim.framework.uncaught).toEqual([new Error('no display')]);
  });
});
