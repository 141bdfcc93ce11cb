import type { Page, View } from '../platform/framework.ts';
import type { Timer } from '../platform/clock.ts';
import type { VideoPlayer } from '../platform/videoPlayer.ts';
import { withTimeout } from '../shared/async.ts';
import { describeError } from '../shared/describeError.ts';
import { unawaited } from '../shared/detach.ts';
import { ScreenState } from './screenState.ts';
import type { Shell } from './shell.ts';
import { WebViewContainer } from '../webview/webViewContainer.ts';

export const splashVideoAsset = 'assets/motion.mp4';
const preparationLimitMs = 5000;
const pollMs = 100;
const leaveDelayMs = 300;
const failureDelayMs = 1000;
/** The splash leaves once playback is this close to the end. */
const endToleranceMs = 100;

/** The first page: plays the packaged clip once, then replaces itself with the web view screen. */
export class VideoSplashScreen implements Page {
  constructor(
    readonly shell: Shell,
    readonly initialUrl: string,
  ) {}

  createState(): _VideoSplashScreenState {
    return new _VideoSplashScreenState(this);
  }
}

export class _VideoSplashScreenState extends ScreenState {
  videoController: VideoPlayer | undefined;
  isVideoReady = false;
  hasError = false;
  hasNavigated = false;
  completionTimer: Timer | undefined;
  /** A failure is handled once, whether it came from preparation or from the player's own report. */
  private failureHandled = false;

  constructor(readonly widget: VideoSplashScreen) {
    super();
  }

  private get platform() {
    return this.widget.shell.platform;
  }

  protected initState(): void {
    unawaited(this.platform.framework, this._initializeVideo());
  }

  async _initializeVideo(): Promise<void> {
    const { clock, videoPlayers } = this.platform;
    try {
      const player = videoPlayers.forAsset(splashVideoAsset);
      await withTimeout(clock, player.initialize(), preparationLimitMs, 'Video initialization timeout');
      await player.setVolume(1.0);
      if (!this.mounted) return;
      this.setState(() => {
        this.videoController = player;
        this.isVideoReady = true;
      });
      player.addListener(this._videoListener);
      this.completionTimer = clock.every(pollMs, () => this._checkVideoCompletion());
      await player.play();
      // An error the player reported before it had a listener would otherwise go unseen.
      this._leaveIfPlayerFailed();
      // A released player ignores this, so it may run after teardown.
      unawaited(this.platform.framework, player.setLooping(false));
    } catch (error) {
      this._fail(error);
    }
  }

  private _fail(error: unknown): void {
    if (this.failureHandled) return;
    this.failureHandled = true;
    this.platform.log.print(`[Video] Error initializing video: ${describeError(error)}`);
    if (!this.mounted) return;
    this.setState(() => {
      this.hasError = true;
    });
    this.platform.clock.after(failureDelayMs, () => {
      if (this.mounted) this._navigateToNext();
    });
  }

  readonly _videoListener = (): void => {
    this._checkVideoCompletion();
    this._leaveIfPlayerFailed();
  };

  /**
   * A player that reports an error never reaches the end, whether play had already answered or was
   * still pending (it may answer success all the same): leave as a failed preparation does.
   */
  private _leaveIfPlayerFailed(): void {
    const reported = this.videoController?.value.errorDescription;
    if (reported === undefined || this.hasNavigated || !this.mounted) return;
    this.completionTimer?.cancel();
    this.completionTimer = undefined;
    this.hasNavigated = true;
    this._fail(reported);
  }

  _checkVideoCompletion(): void {
    const player = this.videoController;
    if (player === undefined) return;
    const value = player.value;
    if (!value.isInitialized) return;
    if (this.hasNavigated) return;
    const durationMs = Math.trunc(value.durationMicros / 1000);
    if (!(durationMs > 0)) return;
    const positionMs = Math.trunc(value.positionMicros / 1000);
    if (!(positionMs >= durationMs - endToleranceMs)) return;
    if (!this.mounted) return;
    this.completionTimer?.cancel();
    this.completionTimer = undefined;
    this.setState(() => {
      this.hasNavigated = true;
    });
    this._navigateToNext();
  }

  _navigateToNext(): void {
    this.platform.clock.after(leaveDelayMs, () => {
      if (!this.mounted) return;
      this.platform.framework.replacePage(new WebViewContainer(this.widget.shell, this.widget.initialUrl));
    });
  }

  build(): View {
    const body: View = this.hasError
      ? { kind: 'icon', icon: 'error', color: 'red', size: 50 }
      : this.isVideoReady && this.videoController !== undefined
        ? {
            kind: 'video',
            player: this.videoController,
            width: this.videoController.value.width,
            height: this.videoController.value.height,
            fit: 'cover',
          }
        : { kind: 'progress', strokeWidth: 2 };
    return { kind: 'scaffold', background: 'white', insetTop: 0, body };
  }

  protected dispose(): void {
    this.completionTimer?.cancel();
    this.completionTimer = undefined;
    if (this.videoController !== undefined) {
      this.videoController.removeListener(this._videoListener);
      unawaited(this.platform.framework, this.videoController.dispose());
    }
  }
}
