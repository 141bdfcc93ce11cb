import type { LifecycleObserver, LifecycleState } from '../../../../src/platform/framework.ts';
import {
  uninitializedVideo,
  type VideoPlayer,
  type VideoPlayers,
  type VideoPlayerValue,
} from '../../../../src/platform/videoPlayer.ts';
import { PlatformError } from '../../../../src/platform/errors.ts';
import type { VideoRef } from 'react-native-video';

/** How a packaged asset is addressed by the player (ExoPlayer's asset data source). */
export function assetUri(path: string): string {
  return `asset:///${path}`;
}

/** What the player layer renders for one player. */
export interface PlayerElement {
  readonly uri: string;
  readonly paused: boolean;
  readonly volume: number;
  readonly repeat: boolean;
}

/** The mounted player component's own commands, which reach ExoPlayer at once (react-native-video's ref). */
export type PlayerCommands = Pick<VideoRef, 'pause' | 'resume'>;

/**
 * The players the persistent player layer keeps mounted. react-native-video's player is a
 * component that prepares only once it is mounted, and the splash waits for preparation before it
 * shows the video: so every initialised player lives in this layer from `initialize` to `dispose`,
 * hidden until a view shows it.
 *
 * The layer follows the app's lifecycle: its players pause while the app is paused (in the
 * background) and play on when it is resumed. Merely inactive (a permission dialog over it), the
 * app keeps playing; the library, which would pause at every activity pause, is told not to. The
 * pause goes by the player's commands, not by its `paused` prop: React Native mounts no prop change
 * while the activity is paused, so the prop would reach ExoPlayer only when the app came back.
 */
export class PlayerLayer implements LifecycleObserver {
  private readonly players = new Set<AndroidVideoPlayer>();
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly AndroidVideoPlayer[] = [];
  private behind = false;

  get mounted(): readonly AndroidVideoPlayer[] {
    return this.snapshot;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    const behind = state === 'paused' ? true : state === 'resumed' ? false : this.behind;
    if (behind === this.behind) return;
    this.behind = behind;
    for (const player of this.players) {
      if (behind) player.holdInBackground();
      else player.playOnInFront();
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  mount(player: AndroidVideoPlayer): void {
    this.players.add(player);
    this.changed();
  }

  unmount(player: AndroidVideoPlayer): void {
    this.players.delete(player);
    this.changed();
  }

  changed(): void {
    this.snapshot = [...this.players];
    for (const listener of [...this.listeners]) listener();
  }
}

/** react-native-video's events, as the layer hands them over. */
export interface PlayerEvents {
  onLoad(data: { duration: number; currentTime: number; naturalSize: { width: number; height: number } }): void;
  onProgress(data: { currentTime: number }): void;
  onPlaybackStateChanged(data: { isPlaying: boolean }): void;
  onEnd(): void;
  onError(error: unknown): void;
}

export class AndroidVideoPlayer implements VideoPlayer, PlayerEvents {
  value: VideoPlayerValue = uninitializedVideo;
  element: PlayerElement;
  private readonly listeners: (() => void)[] = [];
  private loaded: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private started: (() => void)[] = [];
  private disposed = false;
  private commands: PlayerCommands | null = null;

  /** The layer's player component, as React hands its ref over (null once it is unmounted). */
  readonly bindCommands = (commands: PlayerCommands | null): void => {
    this.commands = commands;
  };

  constructor(
    private readonly layer: PlayerLayer,
    readonly path: string,
  ) {
    this.element = { uri: assetUri(path), paused: true, volume: 1, repeat: false };
  }

  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new PlatformError('disposed', 'The player was disposed'));
    return new Promise<void>((resolve, reject) => {
      this.loaded = { resolve, reject };
      this.layer.mount(this);
    });
  }

  async setVolume(volume: number): Promise<void> {
    this.update({ volume: Math.min(1, Math.max(0, volume)) });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.update({ repeat: looping });
  }

  play(): Promise<void> {
    if (this.value.isPlaying) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.started.push(resolve);
      this.update({ paused: false });
    });
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** The app went to the background: the player stops where it is. */
  holdInBackground(): void {
    this.commands?.pause();
  }

  /** The app is in front again: the player plays on if the shell had it playing. */
  playOnInFront(): void {
    if (!this.element.paused) this.commands?.resume();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.listeners.length = 0;
    this.layer.unmount(this);
  }

  onLoad(data: { duration: number; currentTime: number; naturalSize: { width: number; height: number } }): void {
    this.set({
      isInitialized: true,
      durationMicros: Math.round(data.duration * 1e6),
      positionMicros: Math.round(data.currentTime * 1e6),
      width: data.naturalSize.width,
      height: data.naturalSize.height,
    });
    this.loaded?.resolve();
    this.loaded = undefined;
  }

  onProgress(data: { currentTime: number }): void {
    this.set({ positionMicros: Math.round(data.currentTime * 1e6) });
  }

  onPlaybackStateChanged(data: { isPlaying: boolean }): void {
    this.set({ isPlaying: data.isPlaying });
    if (!data.isPlaying) return;
    const started = this.started;
    this.started = [];
    for (const resolve of started) resolve();
  }

  onEnd(): void {
    this.set({ positionMicros: this.value.durationMicros, isPlaying: this.element.repeat });
  }

  onError(error: unknown): void {
    const description = describeVideoError(error);
    this.set({ errorDescription: description, isPlaying: false });
    this.loaded?.reject(new PlatformError('VideoError', description));
    this.loaded = undefined;
  }

  private update(change: Partial<PlayerElement>): void {
    this.element = { ...this.element, ...change };
    this.layer.changed();
  }

  private set(change: Partial<VideoPlayerValue>): void {
    if (this.disposed) return;
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** react-native-video reports `{ error: { errorString, errorException, ... } }`. */
function describeVideoError(error: unknown): string {
  const inner = (error as { error?: { errorString?: unknown; errorException?: unknown } } | null)?.error;
  const text = inner?.errorString ?? inner?.errorException;
  return typeof text === 'string' && text !== '' ? text : 'The video could not be played';
}

export class AndroidVideoPlayers implements VideoPlayers {
  constructor(readonly layer: PlayerLayer) {}

  forAsset(path: string): VideoPlayer {
    return new AndroidVideoPlayer(this.layer, path);
  }
}
