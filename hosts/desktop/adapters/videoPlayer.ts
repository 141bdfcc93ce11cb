import {
  uninitializedVideo,
  type VideoPlayer,
  type VideoPlayerValue,
  type VideoPlayers,
} from '#core/platform/videoPlayer.ts';
import type { AssetServer } from '../chromium/assetServer.ts';
import type { HostLog } from '../hostLog.ts';
import { decodeVideoMetadata, type VideoEvent } from '../chromium/hostChannel.ts';
import type { ScreenPage } from '../chromium/screenPage.ts';

function micros(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1_000_000) : 0;
}

/** A video element of the screen page; its value follows the element's events. */
export class ElementVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = uninitializedVideo;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** Playing when the app went to the background, so it plays on when the app comes back. */
  resumeInForeground = false;
  /** Fails every call still waiting on the screen page once its renderer is gone. */
  private readonly gone: Promise<never>;
  private fail: (error: Error) => void = () => undefined;

  constructor(
    readonly id: number,
    readonly asset: string,
    private readonly src: string,
    private readonly screen: ScreenPage,
    private readonly log: HostLog,
  ) {
    this.gone = new Promise<never>((_resolve, reject) => (this.fail = reject));
    this.gone.catch(() => undefined);
  }

  async initialize(): Promise<void> {
    const meta = decodeVideoMetadata(
      await this.call(`window.__qebScreen.video.load(${this.id}, ${JSON.stringify(this.src)})`),
    );
    this.update({ isInitialized: true, durationMicros: micros(meta.duration), width: meta.width, height: meta.height });
    this.log.say(
      `video: ${this.asset} is ready (${(this.value.durationMicros / 1e6).toFixed(2)} s, ${meta.width}x${meta.height})`,
    );
  }

  setVolume(volume: number): Promise<void> {
    return this.set('volume', volume);
  }

  setLooping(looping: boolean): Promise<void> {
    return this.set('loop', looping);
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    await this.call(`window.__qebScreen.video.play(${this.id})`);
    this.log.say(`video: ${this.asset} plays`);
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    await this.call(`window.__qebScreen.video.pause(${this.id})`).catch(() => undefined);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    await this.screen.call(`window.__qebScreen.video.dispose(${this.id})`).catch(() => undefined);
  }

  /**
   * The screen page's renderer went away with the element: the player reports it as its error, as a
   * phone's player reports a failure of its own, and nothing it was asked will be answered.
   */
  rendererGone(description: string): void {
    if (this.disposed) return;
    this.fail(new Error(description));
    this.update({ errorDescription: description, isPlaying: false });
  }

  /** The element reported a change. */
  onEvent(event: VideoEvent): void {
    this.update({
      positionMicros: micros(event.currentTime),
      durationMicros: micros(event.duration) || this.value.durationMicros,
      isPlaying: !event.paused && !event.ended,
      width: event.width || this.value.width,
      height: event.height || this.value.height,
      errorDescription: event.error ?? this.value.errorDescription,
    });
  }

  private set(property: 'volume' | 'loop', value: number | boolean): Promise<void> {
    // A released player ignores settings.
    if (this.disposed) return Promise.resolve();
    if (this.screen.current === undefined) return Promise.reject(new Error('the screen is no longer shown'));
    // Sent, not waited for: the screen page carries out the host's calls in the order sent, so the
    // play that follows a setting finds it made, a round trip sooner.
    this.call(`window.__qebScreen.video.set(${this.id}, ${JSON.stringify(property)}, ${JSON.stringify(value)})`).catch(
      () => undefined,
    );
    return Promise.resolve();
  }

  private call(expression: string): Promise<unknown> {
    return Promise.race([this.screen.call(expression), this.gone]);
  }

  private update(change: Partial<VideoPlayerValue>): void {
    if (this.disposed) return;
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The screen page's id of a player this host made (the view names players by object). */
export function videoPlayerId(player: unknown): number | undefined {
  return player instanceof ElementVideoPlayer ? player.id : undefined;
}

export class ElementVideoPlayers implements VideoPlayers {
  private readonly players = new Map<number, ElementVideoPlayer>();
  private nextId = 1;

  constructor(
    private readonly screen: ScreenPage,
    private readonly assets: AssetServer,
    private readonly log: HostLog,
  ) {}

  forAsset(path: string): ElementVideoPlayer {
    const player = new ElementVideoPlayer(this.nextId++, path, this.assets.urlOf(path), this.screen, this.log);
    this.players.set(player.id, player);
    return player;
  }

  onEvent(event: VideoEvent): void {
    this.players.get(event.id)?.onEvent(event);
  }

  /** The screen page's renderer is gone, and every player's element with it. */
  rendererGone(description: string): void {
    for (const player of this.players.values()) player.rendererGone(description);
  }

  /** Players pause with the app and play on when it comes back. */
  onLifecycle(state: 'background' | 'foreground'): void {
    for (const player of this.players.values()) {
      if (state === 'background' && player.value.isPlaying) {
        player.resumeInForeground = true;
        player.pause().catch(() => undefined);
      } else if (state === 'foreground' && player.resumeInForeground) {
        player.resumeInForeground = false;
        void player.play().catch(() => undefined);
      }
    }
  }
}
