import type {
  AppShell,
  Framework,
  LifecycleObserver,
  LifecycleState,
  Orientation,
  Page,
  SystemUiOverlay,
  View,
} from '#core/platform/framework.ts';
import type { ConsoleLog } from '#core/platform/consoleLog.ts';
import { describeError } from '#core/shared/describeError.ts';
import { reportLifecycle } from '#core/app/lifecycleReport.ts';
import { PageStack } from '#core/app/pageStack.ts';
import { VideoSplashScreen } from '#core/app/videoSplash.ts';
import { WebViewContainer } from '#core/webview/webViewContainer.ts';
import type { HostLog } from '../hostLog.ts';

/** Draws a view: the host's screen page, or the web view once a layout shows one. */
export interface Renderer {
  render(view: View): void;
}

/**
 * The application framework: a page stack whose screens are rebuilt on request, lifecycle reports
 * from the stdin commands, and the end of the process.
 */
export class DesktopFramework implements Framework {
  private readonly pages = new PageStack(
    (_state, view) => this.draw(view),
    (error) => this.reportUncaught(error),
  );
  private readonly observers = new Set<LifecycleObserver>();
  private lifecycle: LifecycleState = 'resumed';
  renderer: Renderer | undefined;
  /** Host parts that follow the lifecycle too (the video players). */
  onLifecycle: ((state: LifecycleState) => void) | undefined;
  /** Whether the app has taken the system's leave-the-app action. */
  leftApp = false;
  /** Set once the process is ending: the browser is closing under whatever still runs. */
  private ending = false;
  /** Ends the process with a code: the host closes the browser first. */
  onExit: ((code: number) => void) | undefined;
  /** Turns the screen the web view is shown on. */
  turner: ((landscape: boolean) => Promise<void>) | undefined;
  /** What the app allows; every orientation until it says otherwise. */
  private orientations: readonly Orientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];
  private landscape = false;

  constructor(
    private readonly console: ConsoleLog,
    private readonly log: HostLog,
  ) {}

  get lifecycleState(): LifecycleState {
    return this.lifecycle;
  }

  initialize(): void {}

  /**
   * False for a run without the splash clip (a test's): the web view screen is the first page, with
   * the address the splash would have handed on, and no clip is loaded or played.
   */
  splash = true;

  runApp(app: AppShell): void {
    const { home } = app;
    if (!this.splash && home instanceof VideoSplashScreen) {
      this.log.say('screen: no splash clip in this run; the web view screen comes first');
      this.pages.push(new WebViewContainer(home.shell, home.initialUrl));
      return;
    }
    this.pages.push(home);
  }

  replacePage(page: Page): void {
    this.pages.replaceTop(page);
  }

  async setSystemUiMode(mode: 'manual', visibleOverlays: readonly SystemUiOverlay[]): Promise<void> {
    this.log.say(`system ui: ${mode}, visible overlays: ${visibleOverlays.join(', ') || 'none'}`);
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.orientations = orientations;
    const back = this.landscape && !this.allowsLandscape;
    this.log.say(`orientations: ${orientations.join(', ')}${back ? '; the phone turns back to portrait' : ''}`);
    if (back) await this.turn(false);
  }

  private get allowsLandscape(): boolean {
    return this.orientations.some((orientation) => orientation.startsWith('landscape'));
  }

  /** The user turns the phone: the screen follows only into an orientation the app allows. */
  async rotate(landscape: boolean): Promise<string> {
    if (landscape === this.landscape) return `the phone is already in ${landscape ? 'landscape' : 'portrait'}`;
    if (landscape && !this.allowsLandscape)
      throw new Error(
        `the app allows ${this.orientations.join(', ') || 'no orientation'} now, so the screen stays in portrait (it allows landscape while the page is in full screen)`,
      );
    await this.turn(landscape);
    return `the screen turned to ${landscape ? 'landscape' : 'portrait'}`;
  }

  private async turn(landscape: boolean): Promise<void> {
    this.landscape = landscape;
    await this.turner?.(landscape);
  }

  /** A desktop window has no status bar or cut-out. */
  topInset(): number {
    return 0;
  }

  addLifecycleObserver(observer: LifecycleObserver): void {
    this.observers.add(observer);
  }

  removeLifecycleObserver(observer: LifecycleObserver): void {
    this.observers.delete(observer);
  }

  async leaveApp(): Promise<void> {
    this.leftApp = true;
    this.log.say('the app left the screen');
  }

  exit(code: number): void {
    this.onExit?.(code);
  }

  /** An error nobody handled shows in the console log, as the framework reports it. */
  reportUncaught(error: unknown): void {
    if (this.ending) {
      // The work was cut off by the end itself; the console log is the app's, and the app is done.
      this.log.say(`qeb-shell: while ending: ${describeError(error)}`);
      return;
    }
    this.console.print(`Unhandled error: ${describeError(error)}`);
    if (error instanceof Error && error.stack !== undefined) this.log.say(`uncaught: ${error.stack}`);
  }

  /** The process is ending: failures of work still under way are no longer the app's unhandled errors. */
  stop(): void {
    this.ending = true;
  }

  /** The system reports a lifecycle state. */
  setLifecycle(state: LifecycleState): void {
    this.lifecycle = state;
    this.onLifecycle?.(state);
    reportLifecycle(this.observers, state, (error) => this.reportUncaught(error));
  }

  /** The back key asks the page on top whether it may close; true when it may. */
  pressBack(): boolean {
    return this.pages.mayPop();
  }

  private draw(view: View): void {
    try {
      this.renderer?.render(view);
    } catch (error) {
      this.reportUncaught(error);
    }
  }
}
