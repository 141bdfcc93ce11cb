/*
 * Tests the video player together with the layer that mounts it, playing the part of the native
 * view by calling its event props by hand. A player's promises settle on those events, so the
 * tests start `initialize` or `play` without awaiting it, fire the event and then look at the
 * result. The first group reads the props and the player's value; the second sends activity events
 * through a fake of the native video views and asks whether the video is really playing. React
 * updates run inside `act`, so that they are committed before the next check.
 */
import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';
import { AndroidVideoPlayer, AndroidVideoPlayers, PlayerLayer } from '../../src/adapters/videoPlayer.ts';
import { PlayerLayerView } from '../../src/react/PlayerLayerView.tsx';
import { natives, quietPlatform } from '../support/fakes.ts';
import { emitNative } from '../support/natives.ts';

// Jest moves this call above the imports, and its factory may not use the file's own variables.
// The tag is therefore written out here and again as `tag` in the lifecycle tests; the two must
// stay equal.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  // The test renderer has no native views; the player's view has this tag.
  findNodeHandle: () => 31,
}));

/** The player layer on screen; `native()` is the library's native video view of the player. */
async function layerWith(shown: (player: AndroidVideoPlayer) => boolean = () => false) {
  const layer = new PlayerLayer();
  const players = new AndroidVideoPlayers(layer);
  const player = players.forAsset('assets/motion.mp4') as AndroidVideoPlayer;
  let renderer: ReactTestRenderer | undefined;
  await act(async () => {
    renderer = create(<PlayerLayerView layer={layer} shown={new Set(shown(player) ? [player] : [])} />);
  });
  // The assignment happens inside a callback, where the type checker does not follow it; this
  // check also narrows the type.
  if (renderer === undefined) throw new Error('the layer did not render');
  const mounted = renderer;
  // Searches the tree again at each call, because the view comes and goes and its props change
  // with each render. It gives `undefined` while no player is mounted.
  const native = (): ReactTestInstance | undefined =>
    mounted.root.findAll((node) => (node.type as unknown) === 'RCTVideo')[0];
  return { layer, player, renderer: mounted, native };
}

/**
 * The library's times are in seconds and the player's value is in microseconds, so a duration of
 * 3.2 is expected as 3,200,000.
 */
const loaded = { currentTime: 0, duration: 3.2, naturalSize: { width: 1080, height: 1920, orientation: 'portrait' } };

describe('the video player and its layer', () => {
  it('mounts the player when it is initialised, before any view shows it, and is prepared when the native view loads', async () => {
    const { player, native } = await layerWith();
    expect(native()).toBeUndefined();
    let initialized = false;
    await act(async () => {
      // Awaiting the promise here would never end: it waits for the load event that is fired
      // below.
      void player.initialize().then(() => (initialized = true));
    });
    // The address is accepted under either prop name, `src` or `source`.
    expect(native()?.props.src?.uri ?? native()?.props.source?.uri).toBe('asset:///assets/motion.mp4');
    expect(initialized).toBe(false);
    await act(async () => native()!.props.onVideoLoad({ nativeEvent: loaded }));
    expect(initialized).toBe(true);
    expect(player.value).toMatchObject({ isInitialized: true, durationMicros: 3_200_000, width: 1080, height: 1920 });
  });

  it('completes play once the native player reports playback, and reports the end as the whole duration', async () => {
    const { player, native } = await layerWith();
    await act(async () => {
      void player.initialize();
    });
    await act(async () => native()!.props.onVideoLoad({ nativeEvent: loaded }));
    let playing = false;
    await act(async () => {
      void player.play().then(() => (playing = true));
    });
    // The prop changes at once, while the promise stays open until the native side says it is
    // playing.
    expect(native()!.props.paused).toBe(false);
    expect(playing).toBe(false);
    await act(async () =>
      native()!.props.onVideoPlaybackStateChanged({ nativeEvent: { isPlaying: true, isSeeking: false } }),
    );
    expect(playing).toBe(true);
    const heard: number[] = [];
    player.addListener(() => heard.push(player.value.positionMicros));
    await act(async () =>
      native()!.props.onVideoProgress({
        nativeEvent: { currentTime: 3.15, playableDuration: 3.2, seekableDuration: 3.2 },
      }),
    );
    await act(async () => native()!.props.onVideoEnd({ nativeEvent: {} }));
    // The end event carries no time, so the second position comes from the duration: 3.15 s is
    // heard first, then the full 3.2 s.
    expect(heard).toEqual([3_150_000, 3_200_000]);
  });

  it("fails initialisation with the player's error and keeps its description", async () => {
    const { player, native } = await layerWith();
    let failure: unknown;
    await act(async () => {
      // The rejection is caught where the call is made, so it is kept for the check below and does
      // not surface as unhandled.
      player.initialize().catch((error: unknown) => (failure = error));
    });
    await act(async () =>
      native()!.props.onVideoError({ nativeEvent: { error: { errorString: 'ExoPlaybackException: Source error' } } }),
    );
    expect(String(failure)).toContain('Source error');
    expect(player.value.errorDescription).toBe('ExoPlaybackException: Source error');
  });

  it('takes the player off the layer when it is disposed', async () => {
    const { player, native } = await layerWith();
    await act(async () => {
      void player.initialize();
    });
    expect(native()).toBeDefined();
    await act(async () => player.dispose());
    expect(native()).toBeUndefined();
  });
});

describe("the player and the app's lifecycle", () => {
  const { videoViews } = natives();
  const tag = 31;
  // A test that fails halfway leaves no player behind to hear the next test's activity.
  let shown: ReactTestRenderer | undefined;
  afterEach(async () => {
    const renderer = shown;
    // Cleared before the unmount, so a failing unmount is not tried again after the next test.
    shown = undefined;
    if (renderer !== undefined) await act(async () => renderer.unmount());
  });

  /**
   * The platform's player layer on screen and a player prepared in it, started or not. `activity`
   * passes the activity's events as a phone does: React Native's host hears onPause and onResume
   * first, the module's events follow, and a frame mounts what React committed.
   */
  async function prepared({ started }: { started: boolean }) {
    // The fake views are shared between tests, so they are reset before a new player is mounted.
    videoViews.reset();
    const platform = quietPlatform();
    platform.framework.initialize();
    const { layer } = platform.videoPlayers;
    const player = platform.videoPlayers.forAsset('assets/motion.mp4') as AndroidVideoPlayer;
    let renderer: ReactTestRenderer | undefined;
    await act(async () => {
      renderer = create(<PlayerLayerView layer={layer} shown={new Set([player])} />);
      void player.initialize();
    });
    const mounted = renderer!;
    shown = mounted;
    const native = () => mounted.root.findAll((node) => (node.type as unknown) === 'RCTVideo')[0]!;
    // Hands the fake the props React has committed so far, as a mounted frame would. Without a
    // call to it, a changed `paused` prop stays unknown to the fake.
    const frame = () => videoViews.frame(new Map([[tag, native().props as Record<string, unknown>]]));
    frame();
    await act(async () => native().props.onVideoLoad({ nativeEvent: loaded }));
    if (started)
      await act(async () => {
        void player.play();
      });
    // Brings the props changed by `play()` to the fake view before the first activity event.
    frame();
    const activity = async (...events: string[]) => {
      for (const event of events) {
        // The order matters: the host callback comes before the module's event, so the library
        // reacts to a pause or resume before the shell does. "stop" and "start" have no host
        // callback here.
        if (event === 'pause') videoViews.hostPause();
        if (event === 'resume') videoViews.hostResume();
        await act(async () => emitNative('QebShellActivity', { event }));
        frame();
      }
    };
    return { activity, playing: () => videoViews.playing(tag) };
  }

  it('plays on while the app is only inactive (a dialog over it): neither the shell nor the library pauses it', async () => {
    const { activity, playing } = await prepared({ started: true });
    expect(playing()).toBe(true);
    await activity('pause');
    expect(playing()).toBe(true);
    await activity('resume');
    expect(playing()).toBe(true);
  });

  it('stops in the background, though no prop change is mounted then, and plays on when the app is resumed', async () => {
    const { activity, playing } = await prepared({ started: true });
    // The stop has to silence the video without the help of a prop, as none is mounted in the
    // background.
    await activity('pause', 'stop');
    expect(playing()).toBe(false);
    await activity('start');
    // Started is not yet resumed: the app is merely hidden at this point, so the video stays
    // silent until the next event.
    expect(playing()).toBe(false);
    await activity('resume');
    expect(playing()).toBe(true);
  });

  it('leaves a player the shell has not started paused when the app comes back', async () => {
    // `play()` is never called here, so coming back must restore the paused state and not start
    // the video.
    const { activity, playing } = await prepared({ started: false });
    await activity('pause', 'stop', 'start', 'resume');
    expect(playing()).toBe(false);
  });
});
