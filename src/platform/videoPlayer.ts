/** What the player reports about itself at a moment. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly durationMicros: number;
  readonly positionMicros: number;
  readonly width: number;
  readonly height: number;
  readonly isPlaying: boolean;
  /** Set when the player reported an error. */
  readonly errorDescription: string | undefined;
}

/** A player's value before it is initialised, on a host that knows nothing of the clip yet. */
export const uninitializedVideo: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  durationMicros: 0,
  positionMicros: 0,
  width: 0,
  height: 0,
  isPlaying: false,
  errorDescription: undefined,
});

export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  initialize(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** Completes when playback has started. */
  play(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): Promise<void>;
}

export interface VideoPlayers {
  /** A player for an asset packaged with the app, such as "assets/motion.mp4". */
  forAsset(path: string): VideoPlayer;
}
