import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';
import { AndroidVideoPlayer, AndroidVideoPlayers, PlayerLayer } from '../../src/adapters/videoPlayer.ts';
import { PlayerLayerView } from '../../src/react/PlayerLayerView.tsx';

/** The player layer on screen; `native()` is the library's native video view of the player. */
async function layerWith(shown: (player: AndroidVideoPlayer) => boolean = () => false) {
  const layer = new PlayerLayer();
  const players = new AndroidVideoPlayers(layer);
  const player = players.forAsset('assets/motion.mp4') as AndroidVideoPlayer;
  let renderer: ReactTestRenderer | undefined;
  await act(async () => {
    renderer = create(<PlayerLayerView layer={layer} shown={new Set(shown(player) ? [player] : [])} />);
  });
  if (renderer === undefined) throw new Error('the layer did not render');
  const mounted = renderer;
  const native = (): ReactTestInstance | undefined =>
    mounted.root.findAll((node) => (node.type as unknown) === 'RCTVideo')[0];
  return { layer, player, renderer: mounted, native };
}

const loaded = { currentTime: 0, duration: 3.2, naturalSize: { width: 1080, height: 1920, orientation: 'portrait' } };

describe('the video player and its layer', () => {
  it('mounts the player when it is initialised, before any view shows it, and is prepared when the native view loads', async () => {
    const { player, native } = await layerWith();
    expect(native()).toBeUndefined();
    let initialized = false;
    await act(async () => {
      void player.initialize().then(() => (initialized = true));
    });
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
    expect(native()!.props.paused).toBe(false);
    expect(playing).toBe(false);
    await act(async () => native()!.props.onVideoPlaybackStateChanged({ nativeEvent: { isPlaying: true, isSeeking: false } }));
    expect(playing).toBe(true);
    const heard: number[] = [];
    player.addListener(() => heard.push(player.value.positionMicros));
    await act(async () => native()!.props.onVideoProgress({ nativeEvent: { currentTime: 3.15, playableDuration: 3.2, seekableDuration: 3.2 } }));
    await act(async () => native()!.props.onVideoEnd({ nativeEvent: {} }));
    expect(heard).toEqual([3_150_000, 3_200_000]);
  });

  it("fails initialisation with the player's error and keeps its description", async () => {
    const { player, native } = await layerWith();
    let failure: unknown;
    await act(async () => {
      player.initialize().catch((error: unknown) => (failure = error));
    });
    await act(async () => native()!.props.onVideoError({ nativeEvent: { error: { errorString: 'ExoPlaybackException: Source error' } } }));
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
