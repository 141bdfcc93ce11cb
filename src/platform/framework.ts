import type { VideoPlayer } from './videoPlayer.ts';
import type { WebViewCallbacks, WebViewSettings } from './webView.ts';

/** Application lifecycle states, in the framework's order. */
export const lifecycleStates = ['detached', 'resumed', 'inactive', 'hidden', 'paused'] as const;
export type LifecycleState = (typeof lifecycleStates)[number];

export interface LifecycleObserver {
  didChangeAppLifecycleState(state: LifecycleState): void;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type SystemUiOverlay = 'top' | 'bottom';

/** Identity token that lets every layout pass find the same web view instance. */
export interface WebViewKey {
  readonly label: string;
}

/** What a screen shows: a plain value the host renders. The core never draws. */
export type View =
  | {
      readonly kind: 'scaffold';
      readonly background: 'white' | 'theme';
      readonly insetTop: number;
      readonly body: View;
    }
  | { readonly kind: 'stack'; readonly children: readonly View[] }
  | { readonly kind: 'progress'; readonly strokeWidth: number }
  | { readonly kind: 'empty' }
  | { readonly kind: 'icon'; readonly icon: 'error'; readonly color: 'red'; readonly size: number }
  | {
      readonly kind: 'video';
      readonly player: VideoPlayer;
      readonly width: number;
      readonly height: number;
      readonly fit: 'cover';
    }
  | {
      readonly kind: 'webView';
      readonly key: WebViewKey;
      readonly initialUrl: string;
      readonly settings: WebViewSettings;
      readonly callbacks: WebViewCallbacks;
    };

/** What the framework gives a mounted screen state. */
export interface PageHost {
  /** Asks for a new layout pass of this screen. */
  requestBuild(): void;
}

/** A screen's state object, driven by the framework. */
export interface PageState {
  /** Inserted into the page tree: runs before the first layout. */
  attach(host: PageHost): void;
  build(): View;
  /** Removed from the page tree. */
  detach(): void;
  /** The back key asks whether this screen may close; absent means yes. */
  onWillPop?(): boolean;
}

export interface Page {
  createState(): PageState;
}

export interface AppShell {
  readonly home: Page;
  readonly theme: { readonly brightness: 'light'; readonly fontFamily: string };
  readonly themeAnimationMs: number;
  readonly supportedLocales: readonly { readonly language: string; readonly country: string }[];
  readonly title: string;
  readonly debugShowCheckedModeBanner: boolean;
}

/** The application framework and UI toolkit. */
export interface Framework {
  initialize(): void;
  /** Attaches the application shell to the screen; its home page is shown first. */
  runApp(app: AppShell): void;
  /** Replaces the current page with the standard transition, removing it from the history. */
  replacePage(page: Page): void;
  setSystemUiMode(mode: 'manual', visibleOverlays: readonly SystemUiOverlay[]): Promise<void>;
  /** Completes when the platform has applied the orientations. */
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  /** The system's top inset (status bar or cut-out) at this moment, in logical pixels. */
  topInset(): number;
  addLifecycleObserver(observer: LifecycleObserver): void;
  removeLifecycleObserver(observer: LifecycleObserver): void;
  /** The system's leave-the-app action. */
  leaveApp(): Promise<void>;
  /** Ends the process at once. */
  exit(code: number): void;
  /** An error nobody handled; it shows in the console log. */
  reportUncaught(error: unknown): void;
}
