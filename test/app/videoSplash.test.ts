/*
 * Runs the shell in the simulator with a clip that stands still, and checks when the splash gives
 * way to the web view screen. Tests change the player either through update, which tells its
 * listeners, or by assigning value, which only the poll can notice, and then step the clock to
 * just before a deadline and onto it. Two waits recur: 300 ms once the end is seen, and 1300 ms
 * after a failure. The journal counts page replacements, while the recorded views and the log show
 * what was drawn and reported.
 */
import { describe, expect, it } from 'vitest';
import { bootShell, fail, hang, type Deferred, type SimShell } from '../../hosts/sim/boot.ts';
import { PlatformError } from '#core/platform/errors.ts';
import type { SimVideoPlayer } from '../../hosts/sim/videoPlayer.ts';
import { _VideoSplashScreenState } from '#core/app/videoSplash.ts';
import { _WebViewContainerState } from '#core/webview/webViewContainer.ts';
import type { Page, View } from '#core/platform/framework.ts';

/** Boots with a clip (4000 ms unless told) that only moves when the test moves it. */
async function bootWithManualPlayer(configure?: (player: SimVideoPlayer) => void, durationMicros = 4_000_000) {
  // The player is configured through setup because the splash already holds one when bootShell
  // returns. autoAdvance is cleared before configure runs, so a test could still turn it back on.
  const app = await bootShell({
    setup: (sim) => {
      sim.videoPlayers.durationMicros = durationMicros;
      sim.videoPlayers.configure = (player) => {
        player.autoAdvance = false;
        configure?.(player);
      };
    },
  });
  // Looks the player up on each call and takes the first one made, so it still means the first
  // splash's player after a second splash has made its own.
  return { app, player: () => app.sim.videoPlayers.players[0]! };
}

/**
 * Lists what each recorded splash view showed. A view without a scaffold gives its own kind, so an
 * empty page would appear as 'empty' instead of being skipped.
 */
function splashBodies(app: SimShell): View['kind'][] {
  return app.sim.framework.views
    .filter((v) => v.state instanceof _VideoSplashScreenState)
    .map((v) => (v.view.kind === 'scaffold' ? v.view.body.kind : v.view.kind));
}

const onWebViewScreen = (app: SimShell) => app.sim.framework.currentPage instanceof _WebViewContainerState;

const blankPage: Page = {
  createState: () => ({ attach() {}, build: (): View => ({ kind: 'empty' }), detach() {} }),
};

describe('video splash', () => {
  it('prepares the packaged clip at full volume and plays it once', async () => {
    const { app, player } = await bootWithManualPlayer();
    expect(player().asset).toBe('assets/motion.mp4');
    expect(player().volumes).toEqual([1]);
    expect(player().loopings).toEqual([false]);
    expect(player().value.isPlaying).toBe(true);
    expect(app.splash?.isVideoReady).toBe(true);
    expect(app.sim.framework.currentView).toMatchObject({
      kind: 'scaffold',
      background: 'white',
      body: { kind: 'video', fit: 'cover', width: 1080, height: 1920 },
    });
  });

  it('shows the loading indicator until the player is held, never an empty page', async () => {
    const { app } = await bootWithManualPlayer((p) => p.initializeStub.set(hang()));
    await app.clock.advance(1000);
    // A single entry means the splash was drawn once in that second, with the indicator.
    expect(splashBodies(app)).toEqual(['progress']);
    expect(app.sim.framework.currentView).toMatchObject({ body: { kind: 'progress', strokeWidth: 2 } });
  });

  // Positions are compared in whole milliseconds: 3,899,999 µs counts as 3899 ms, which is 101 ms
  // before the end at 4000 ms, so it does not fire. In the last row the raw difference is 100.5
  // ms, and only cutting the duration to 4000 ms brings it down to 100 ms.
  it.each([
    { name: '3899.999 ms does not fire', positionMicros: 3_899_999, fires: false },
    { name: '3900 ms fires', positionMicros: 3_900_000, fires: true },
    { name: 'the end fires', positionMicros: 4_000_000, fires: true },
    // The duration counts in whole milliseconds too: 4000.5 ms is 4000 ms, so 3900 ms is close enough.
    { name: '3900 ms of a 4000.5 ms clip fires', positionMicros: 3_900_000, fires: true, durationMicros: 4_000_500 },
  ])('leaves within 100 ms of the end of the clip: $name', async ({ positionMicros, fires, durationMicros }) => {
    const { app, player } = await bootWithManualPlayer(undefined, durationMicros);
    player().update({ positionMicros });
    expect(app.splash?.hasNavigated).toBe(fires);
    // hasNavigated is set as soon as the end is seen, but the page changes 300 ms later; stopping
    // at 299 ms pins that wait. In the row that must not fire, the poll also runs during this time
    // and has to decline too.
    await app.clock.advance(299);
    expect(onWebViewScreen(app)).toBe(false);
    await app.clock.advance(1);
    expect(onWebViewScreen(app)).toBe(fires);
  });

  // The 100 ms rule alone would let go in all three cases. With a duration of 0, position 0
  // already lies within 100 ms of the end, and 999 µs is 0 in whole milliseconds. The third player
  // stands exactly at its end, so only the lost initialised state holds the splash back.
  it.each([
    { name: 'a duration of 0 at position 0', change: { durationMicros: 0, positionMicros: 0 } },
    { name: 'a duration under 1 ms at position 0', change: { durationMicros: 999, positionMicros: 0 } },
    {
      name: 'a player that no longer reports itself initialised',
      change: { isInitialized: false, positionMicros: 4_000_000 },
    },
  ])('stays while the player reports $name', async ({ change }) => {
    const { app, player } = await bootWithManualPlayer();
    player().update(change);
    // Long enough for about ten polls and for the 300 ms wait, so a wrong decision by either the
    // listener or the poll would show.
    await app.clock.advance(1000);
    expect(app.splash?.hasNavigated).toBe(false);
    expect(onWebViewScreen(app)).toBe(false);
  });

  it('starts the move to the next page once, however often the rule sees the end', async () => {
    const { app, player } = await bootWithManualPlayer();
    const splash = app.splash!;
    // The real method is bound before it is replaced on the instance, so the counter can still
    // call it and hasNavigated is set as usual.
    const move = splash._navigateToNext.bind(splash);
    let moves = 0;
    splash._navigateToNext = () => {
      moves++;
      move();
    };
    player().update({ positionMicros: 3_950_000 });
    player().update({ positionMicros: 3_960_000 });
    // Lets the poll look once as well, after the two reports to the listener: three sightings of
    // the end, one move.
    await app.clock.advance(100);
    expect(moves).toBe(1);
  });

  it('does not replace a splash that is no longer shown when the 300 ms are up', async () => {
    const { app, player } = await bootWithManualPlayer();
    player().update({ positionMicros: 4_000_000 });
    // Another page takes over while the 300 ms wait is running.
    app.sim.framework.replacePage(blankPage);
    await app.clock.advance(1000);
    expect(app.sim.framework.currentView).toEqual({ kind: 'empty' });
    // The one entry is the test's own replacement above; a second would mean that the splash had
    // pushed the blank page aside.
    expect(app.sim.journal.entries.filter((e) => e === 'framework.replacePage')).toHaveLength(1);
  });

  it('replaces itself once when the listener and the poll both see the end', async () => {
    const { app, player } = await bootWithManualPlayer();
    // Assigning value tells no listener, which leaves the first sighting to the poll.
    player().value = { ...player().value, positionMicros: 3_950_000 };
    await app.clock.advance(100); // the poll sees it first
    player().update({ positionMicros: 3_960_000 }); // then the listener
    // Outlasts a 300 ms wait counted from either sighting, so a second replacement would be in the
    // journal by now.
    await app.clock.advance(1000);
    expect(app.sim.journal.entries.filter((e) => e === 'framework.replacePage')).toHaveLength(1);
    expect(onWebViewScreen(app)).toBe(true);
    expect(app.screen.widget.initialUrl).toBe('https://app.qebvita.example/intro');
  });

  it('polls the position every 100 ms when the player stays silent', async () => {
    const { app, player } = await bootWithManualPlayer();
    // The position moves without a change report: only the poll can see it.
    player().value = { ...player().value, positionMicros: 3_950_000 };
    // Stopping at 99 ms shows that nothing but the poll's tick at 100 ms notices the new position.
    await app.clock.advance(99);
    expect(app.splash?.hasNavigated).toBe(false);
    await app.clock.advance(1);
    expect(app.splash?.hasNavigated).toBe(true);
  });

  it('stops the poll and lets go of the player when torn down mid-playback', async () => {
    const { app, player } = await bootWithManualPlayer();
    const splash = app.splash!;
    // One second into a four-second clip is far from the end, so the splash is still polling when
    // it is replaced.
    player().update({ positionMicros: 1_000_000 });
    let checks = 0;
    // Installed after the report above, so it counts only checks made from the replacement on; a
    // poll left running would add about ten.
    splash._checkVideoCompletion = () => {
      checks++;
    };
    app.sim.framework.replacePage(blankPage);
    await app.clock.advance(1000);
    expect(checks).toBe(0);
    expect(splash.completionTimer).toBeUndefined();
    expect(player().listeners.size).toBe(0);
    expect(player().disposed).toBe(true);
  });

  it('tears down the player, its listener and the poll when replaced', async () => {
    const { app, player } = await bootWithManualPlayer();
    const splash = app.splash!;
    expect(splash.completionTimer).toBeDefined();
    // Here the splash leaves by its own move, unlike the test before, where another page pushes it
    // out.
    player().update({ positionMicros: 4_000_000 });
    await app.clock.advance(300);
    expect(player().disposed).toBe(true);
    expect(player().listeners.size).toBe(0);
    expect(splash.completionTimer).toBeUndefined();
    expect(splash.mounted).toBe(false);
    let checks = 0;
    splash._checkVideoCompletion = () => {
      checks++;
    };
    await app.clock.advance(1000);
    expect(checks).toBe(0);
  });

  it('gives up preparation after 5 s, shows the error icon and moves on about 1.3 s later', async () => {
    // A preparation that hangs neither succeeds nor fails, so only the time limit can end it.
    const { app } = await bootWithManualPlayer((p) => p.initializeStub.set(hang()));
    await app.clock.advance(4999);
    expect(app.log.lines.filter((l) => l.startsWith('[Video]'))).toEqual([]);
    await app.clock.advance(1);
    expect(app.log.startingWith('[Video]')).toEqual([
      '[Video] Error initializing video: TimeoutError: Video initialization timeout',
    ]);
    expect(app.sim.framework.currentView).toMatchObject({
      body: { kind: 'icon', icon: 'error', color: 'red', size: 50 },
    });
    // The 1300 ms count from the timeout, which puts the web view screen 6300 ms after boot.
    await app.clock.advance(1299);
    expect(onWebViewScreen(app)).toBe(false);
    await app.clock.advance(1);
    expect(onWebViewScreen(app)).toBe(true);
  });

  it('logs a preparation that fails and moves on about 1.3 s later, not at the 5 s limit', async () => {
    const { app } = await bootWithManualPlayer((p) =>
      p.initializeStub.set(fail(new PlatformError('VideoError', 'Failed to decode the clip'))),
    );
    // No time passes, yet the rejected preparation gets to settle, so the log line and the icon
    // are due at once.
    await app.clock.advance(0);
    expect(app.log.startingWith('[Video]')).toEqual([
      '[Video] Error initializing video: PlatformError: Failed to decode the clip',
    ]);
    expect(app.sim.framework.currentView).toMatchObject({ body: { kind: 'icon', icon: 'error' } });
    await app.clock.advance(1299);
    expect(onWebViewScreen(app)).toBe(false);
    await app.clock.advance(1);
    expect(onWebViewScreen(app)).toBe(true);
  });

  it('leaves nothing behind when disposed during preparation', async () => {
    const { app, player } = await bootWithManualPlayer((p) => p.initializeStub.set(hang()));
    const splash = app.splash!;
    // The second splash shares the widget but is a state of its own, and its player hangs as well
    // because configure runs for every new player.
    app.sim.framework.replacePage({ createState: () => new (class extends _VideoSplashScreenState {})(splash.widget) });
    // Only the new splash's player is pending; finish the first one now that its screen is gone.
    player().initializeStub.hanging[0]!.resolve();
    // Outlasts the second splash's 5000 ms limit and the 1300 ms after it, so a late step of the
    // first splash would have had time to happen.
    await app.clock.advance(10_000);
    expect(splash.videoController).toBeUndefined();
    expect(player().listeners.size).toBe(0);
    expect(splash.completionTimer).toBeUndefined();
    // Compares by identity, so the second splash's views do not count. One view means the late
    // answer did not make the first splash draw again.
    expect(app.sim.framework.views.filter((v) => v.state === splash)).toHaveLength(1);
  });

  it('moves on when the player fails after playback started', async () => {
    const { app, player } = await bootWithManualPlayer();
    player().update({ errorDescription: 'MediaCodec decoder failed' });
    await app.clock.advance(0);
    // The description is logged as plain text, without the error name that a failed preparation
    // puts before it.
    expect(app.log.startingWith('[Video]')).toEqual(['[Video] Error initializing video: MediaCodec decoder failed']);
    expect(app.sim.framework.currentView).toMatchObject({ body: { kind: 'icon' } });
    await app.clock.advance(1300);
    expect(onWebViewScreen(app)).toBe(true);
    expect(app.sim.journal.entries.filter((e) => e === 'framework.replacePage')).toHaveLength(1);
  });

  it("leaves at the failure's time, once, when a failed player then reports its end", async () => {
    const { app, player } = await bootWithManualPlayer();
    player().update({ errorDescription: 'MediaCodec decoder failed' });
    await app.clock.advance(0);
    // Taken alone, this report would change the page 300 ms later. The splash must still be there
    // at 1299 ms, so the wait that the failure began is the one that counts.
    player().update({ positionMicros: 4_000_000 });
    await app.clock.advance(1299);
    expect(onWebViewScreen(app)).toBe(false);
    await app.clock.advance(1);
    expect(onWebViewScreen(app)).toBe(true);
    // Leaves time for a second move, begun by the end report, to show up in the journal.
    await app.clock.advance(5000);
    expect(app.sim.journal.entries.filter((e) => e === 'framework.replacePage')).toHaveLength(1);
  });

  it.each([
    { name: 'then play answers', settle: (play: Deferred<void>) => play.resolve() },
    { name: 'then play fails', settle: (play: Deferred<void>) => play.reject(new Error('play refused')) },
  ])('moves on once when the player fails while play is still pending, $name', async ({ settle }) => {
    // With play hanging, boot returns while the splash is still waiting for its answer, so the
    // failure arrives first.
    const { app, player } = await bootWithManualPlayer((p) => p.playStub.set(hang()));
    player().update({ errorDescription: 'MediaCodec decoder failed' });
    await app.clock.advance(200);
    settle(player().playStub.hanging[0]!);
    // 200 + 1099 = 1299 ms since the failure: the answer from play must neither restart the wait
    // nor shorten it.
    await app.clock.advance(1099);
    // Still one line, also when play was refused: the first failure has been reported and the
    // later one adds nothing. The icon stays too, even when play succeeds.
    expect(app.log.startingWith('[Video]')).toEqual(['[Video] Error initializing video: MediaCodec decoder failed']);
    expect(app.sim.framework.currentView).toMatchObject({ body: { kind: 'icon', icon: 'error' } });
    expect(onWebViewScreen(app)).toBe(false);
    await app.clock.advance(1);
    expect(onWebViewScreen(app)).toBe(true);
    await app.clock.advance(5000);
    expect(app.sim.journal.entries.filter((e) => e === 'framework.replacePage')).toHaveLength(1);
  });
});
