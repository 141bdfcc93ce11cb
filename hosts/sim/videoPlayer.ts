import {
  uninitializedVideo,
  type VideoPlayer,
  type VideoPlayerValue,
  type VideoPlayers,
} from '#core/platform/videoPlayer.ts';
import type { LifecycleObserver, LifecycleState } from '#core/platform/framework.ts';
import type { Timer } from '#core/platform/clock.ts';
import type { SimClock } from './clock.ts';
import { Stub } from './stub.ts';

/** A player whose playback runs on virtual time; tests may also move it by hand. */
export class SimVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = uninitializedVideo;
  readonly listeners = new Set<() => void>();
  readonly initializeStub: Stub<[], void>;
  readonly playStub: Stub<[], void>;
  readonly volumes: number[] = [];
  readonly loopings: boolean[] = [];
  disposed = false;
  /** While true, playback moves the position and notifies listeners every `tickMs`. */
  autoAdvance = true;
  tickMs = 250;
  private ticker: Timer | undefined;
  /** Playing when the app went behind, so it plays on when the app comes back. */
  private resumeInFront = false;

  constructor(
    private readonly clock: SimClock,
    readonly asset: string,
    durationMicros: number,
  ) {
    // The clip's size is known once it is prepared, as on a phone.
    this.initializeStub = new Stub(clock, () => {
      this.update({ isInitialized: true, durationMicros, width: 1080, height: 1920 });
    });
    this.playStub = new Stub(clock, () => {
      this.update({ isPlaying: true });
      if (this.autoAdvance) this.startTicking();
    });
  }

  initialize(): Promise<void> {
    return this.initializeStub.invoke();
  }

  async setVolume(volume: number): Promise<void> {
    this.volumes.push(volume);
  }

  async setLooping(looping: boolean): Promise<void> {
    this.loopings.push(looping);
  }

  play(): Promise<void> {
    return this.playStub.invoke();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.ticker?.cancel();
  }

  /** The app went behind: a playing clip stops where it is. */
  holdInBackground(): void {
    if (this.disposed || !this.value.isPlaying) return;
    this.resumeInFront = true;
    this.ticker?.cancel();
    this.update({ isPlaying: false });
  }

  /** The app is in front again: a clip stopped by the background plays on. */
  playOnInFront(): void {
    if (this.disposed || !this.resumeInFront) return;
    this.resumeInFront = false;
    this.update({ isPlaying: true });
    if (this.autoAdvance) this.startTicking();
  }

  /** Changes the reported value and tells the listeners, as a real player does. */
  update(change: Partial<VideoPlayerValue>): void {
    // After disposal a late answer or a change by hand alters nothing and reaches no listener.
    if (this.disposed) return;
    this.value = { ...this.value, ...change };
    // The loop runs over a copy, so listeners may add or remove others meanwhile; one added during
    // the round waits for the next change.
    for (const listener of [...this.listeners]) listener();
  }

  private startTicking(): void {
    // A second `play` replaces the running timer; two timers would move the position twice per
    // interval.
    this.ticker?.cancel();
    this.ticker = this.clock.every(this.tickMs, () => {
      // Milliseconds become microseconds here: a 250 ms tick adds 250,000, so a clip of 3,000,000
      // ends on the twelfth tick, where `isPlaying` turns false. The minimum stops the last step
      // from passing the end.
      const positionMicros = Math.min(this.value.durationMicros, this.value.positionMicros + this.tickMs * 1000);
      this.update({ positionMicros, isPlaying: positionMicros < this.value.durationMicros });
      if (positionMicros >= this.value.durationMicros) this.ticker?.cancel();
    });
  }
}

/** The players stop while the app is behind and play on when it is resumed; a dialog over the app stops none. */
export class SimVideoPlayers implements VideoPlayers, LifecycleObserver {
  readonly players: SimVideoPlayer[] = [];
  /** Length of the packaged clip. */
  durationMicros = 3_000_000;
  /** Runs on every new player before the shell sees it. */
  configure: ((player: SimVideoPlayer) => void) | undefined;

  constructor(private readonly clock: SimClock) {}

  forAsset(path: string): SimVideoPlayer {
    const player = new SimVideoPlayer(this.clock, path, this.durationMicros);
    this.configure?.(player);
    this.players.push(player);
    return player;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    for (const player of this.players) {
      if (state === 'paused') player.holdInBackground();
      else if (state === 'resumed') player.playOnInFront();
    }
  }
}
