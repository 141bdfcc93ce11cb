import { act, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';

/** A turn of the shell's virtual time (Jest's fake timers), `ms` on. */
export const turn = (ms = 0): Promise<void> => jest.advanceTimersByTimeAsync(ms);

/** The rendered nodes of a native view type. */
export const nodes = (renderer: ReactTestRenderer, type: string): ReactTestInstance[] =>
  renderer.root.findAll((node) => (node.type as unknown) === type);

/** The splash clip loads, plays to its end, and the web view screen follows. */
export async function playTheSplash(root: ReactTestRenderer): Promise<void> {
  const video = () => nodes(root, 'RCTVideo')[0]!;
  await act(async () => {
    video().props.onVideoLoad({
      nativeEvent: {
        currentTime: 0,
        duration: 0.5,
        naturalSize: { width: 720, height: 1280, orientation: 'portrait' },
      },
    });
    await turn();
  });
  expect(video().props.paused).toBe(false);
  await act(async () => {
    video().props.onVideoPlaybackStateChanged({ nativeEvent: { isPlaying: true, isSeeking: false } });
    video().props.onVideoEnd({ nativeEvent: {} });
    await turn(600);
  });
}
