import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';
import { videoPlayerContract } from '../../../../test/platform/videoPlayer.contract.ts';
import type { VideoPlayer } from '../../../../src/platform/videoPlayer.ts';
import { PlayerLayerView } from '../../src/react/PlayerLayerView.tsx';
import { jestApi } from '../support/contractApi.ts';
import { natives, quietPlatform } from '../support/fakes.ts';
import { emitNative } from '../support/natives.ts';

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  // The test renderer has no native views; the player's view has this tag.
  findNodeHandle: () => 31,
}));

const { videoViews } = natives();
const tag = 31;
const clip = { durationMicros: 3_200_000, width: 1080, height: 1920 };
const activityEvents = { behind: ['pause', 'stop'], front: ['start', 'resume'], dialog: ['pause', 'resume'] } as const;

// A case's layer goes before the next case's activity events reach it.
let layerShown: ReactTestRenderer | undefined;
afterEach(async () => {
  const renderer = layerShown;
  layerShown = undefined;
  if (renderer !== undefined) await act(async () => renderer.unmount());
});

/** A player whose calls reach the layer inside act(), as React's test environment asks. */
function inAct(player: VideoPlayer): VideoPlayer {
  const calls = new Set(['initialize', 'play', 'setVolume', 'setLooping', 'dispose']);
  return new Proxy(player, {
    get(target, key, receiver) {
      const member: unknown = Reflect.get(target, key, receiver);
      if (typeof key !== 'string' || !calls.has(key) || typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        let result: unknown;
        // Synchronous: the layer's change is committed before the call returns.
        void act(() => {
          result = (member as (...a: unknown[]) => unknown).apply(target, args);
        });
        return result;
      };
    },
  });
}

/**
 * The platform's player layer on screen. A phone mounts what React committed at its next frame, at
 * no frame while the activity is paused, and its React Native host hears the activity's pause and
 * resume before the module's events; ExoPlayer, once prepared, reports when it starts or stops.
 */
videoPlayerContract(jestApi, 'the Android video player (the player layer and its native views)', {
  make: async () => {
    videoViews.reset();
    const platform = quietPlatform();
    platform.framework.initialize();
    const { layer } = platform.videoPlayers;
    let renderer: ReactTestRenderer | undefined;
    await act(async () => {
      renderer = create(<PlayerLayerView layer={layer} shown={new Set()} />);
    });
    const mounted = renderer!;
    layerShown = mounted;
    const native = (): ReactTestInstance | undefined =>
      mounted.root.findAll((node) => (node.type as unknown) === 'RCTVideo')[0];
    // The props of the view last committed: a report can still come from it after it is gone.
    let lastProps: Record<string, (event: unknown) => void> | undefined;
    let prepared = false;
    let ended = false;
    let reported = false;
    const report = async (name: string, nativeEvent: object) => {
      const props = lastProps;
      if (props === undefined) throw new Error('no player view was committed');
      await act(async () => props[name]!({ nativeEvent }));
    };
    const frame = () => {
      const view = native();
      if (view !== undefined) lastProps = view.props as typeof lastProps;
      videoViews.frame(view === undefined ? new Map() : new Map([[tag, view.props as Record<string, unknown>]]));
    };
    const playing = () => videoViews.playing(tag) && !ended;
    const settle = async () => {
      await act(async () => {});
      frame();
      if (prepared && playing() !== reported) {
        reported = playing();
        await report('onVideoPlaybackStateChanged', { isPlaying: reported, isSeeking: false });
      }
    };
    return {
      players: { forAsset: (path: string) => inAct(platform.videoPlayers.forAsset(path)) },
      clip,
      settle,
      prepared: async () => {
        prepared = true;
        await report('onVideoLoad', {
          currentTime: 0,
          duration: clip.durationMicros / 1e6,
          naturalSize: { width: clip.width, height: clip.height, orientation: 'portrait' },
        });
      },
      fails: (description) => report('onVideoError', { error: { errorString: description } }),
      reaches: (positionMicros) =>
        report('onVideoProgress', { currentTime: positionMicros / 1e6, playableDuration: 3.2, seekableDuration: 3.2 }),
      ends: async () => {
        ended = true;
        await report('onVideoEnd', {});
      },
      app: async (move) => {
        for (const event of activityEvents[move]) {
          if (event === 'pause') videoViews.hostPause();
          if (event === 'resume') videoViews.hostResume();
          await act(async () => emitNative('QebShellActivity', { event }));
          frame();
        }
      },
      playing,
      held: () => native() !== undefined,
    };
  },
});
