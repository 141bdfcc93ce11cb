import { NativeEventEmitter, NativeModules, type EmitterSubscription } from 'react-native';
import { settingsFor, type ShellSettings } from '../../../../src/config.ts';

/** Raw activity lifecycle events, as the native side sees them. */
export type ActivityEvent = 'start' | 'resume' | 'pause' | 'stop' | 'destroy';

/** A page-handler call the platform's web-message listener received, with the frame it came from. */
export interface NativePageCall {
  readonly viewTag: number;
  readonly callId: number;
  readonly text: string;
  readonly origin: string;
  readonly isMainFrame: boolean;
}

export interface NativePermissionRequest {
  readonly viewTag: number;
  readonly requestId: number;
  readonly origin: string;
  readonly resources: readonly string[];
}

export interface NativeFullscreenChange {
  readonly viewTag: number;
  readonly entered: boolean;
}

/** A main-frame navigation the native side already let through. */
export interface NativeNavigation {
  readonly viewTag: number;
  readonly url: string;
}

/** How one wait of the SMS retriever ended: a message's text, its five minutes over, or a failure. */
export type NativeSmsEvent =
  | { readonly status: 'message'; readonly text: string | null }
  | { readonly status: 'timeout'; readonly text: null }
  | { readonly status: 'error'; readonly text: string | null };

export interface NativeEvents {
  QebShellActivity: { readonly event: ActivityEvent };
  QebShellPageCall: NativePageCall;
  QebShellPermissionRequest: NativePermissionRequest;
  QebShellFullscreen: NativeFullscreenChange;
  QebShellNavigation: NativeNavigation;
  QebShellSms: NativeSmsEvent;
}

/** The app's own native module (QebShellModule.kt): what no library offers. */
export interface QebShellNativeModule {
  /** Replies with the result as JSON text (null for no value); rejects with the native error's code. */
  invokeMethod(channel: string, method: string, argsJson: string | null): Promise<string | null>;
  setPreferredOrientations(orientations: readonly string[]): Promise<void>;
  setSystemBars(statusBarVisible: boolean, navigationBarVisible: boolean): Promise<void>;
  /** The top inset (status bar or cut-out) in density-independent pixels, as the UI thread last saw it. */
  topInset(): number;
  /** The activity's state when the module was asked: one of the ActivityEvent values, or "none". */
  activityState(): string;
  /** Build.BOARD. */
  buildBoard(): string;
  /** The web app's origin this build was made for (qebWebAppOrigin in android/gradle.properties). */
  buildWebAppOrigin(): string;
  /** The backend's origin this build was made for (qebBackendOrigin in android/gradle.properties). */
  buildBackendOrigin(): string;
  exitProcess(code: number): void;
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  /**
   * Finds the WebView inside the view of `viewTag`, applies the settings the library has no prop for,
   * adds the web-message listener (only `allowedOrigin`) and the document-start script, puts the
   * page permission and window rules in its chrome client, and lets every navigation through at once
   * (reported afterwards as QebShellNavigation).
   */
  attachWebView(
    viewTag: number,
    allowedOrigin: string,
    documentStartScript: string,
    settingsJson: string,
  ): Promise<void>;
  loadUrl(viewTag: number, url: string): Promise<void>;
  replyToPage(callId: number, reply: string): void;
  /** The shell is done with a call it does not answer: the native side lets its reply proxy go. */
  releasePageCall(callId: number): void;
  answerPermissionRequest(requestId: number, grant: boolean, resources: readonly string[]): void;
  /** Starts a wait of the SMS retriever; it ends with a QebShellSms event. */
  startSmsRetriever(): Promise<void>;
  startAttribution(appToken: string, environment: string, defaultTracker: string, logLevel: string): void;
  attributionResume(): void;
  attributionPause(): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export interface ShellNative {
  readonly module: QebShellNativeModule;
  on<E extends keyof NativeEvents>(event: E, listener: (payload: NativeEvents[E]) => void): EmitterSubscription;
}

/** The native module and its events; fails at once when the app was built without it. */
export function shellNative(): ShellNative {
  const module = NativeModules.QebShell as QebShellNativeModule | undefined;
  if (module === undefined || module === null)
    throw new Error('The QebShell native module is not linked into this build');
  const emitter = new NativeEventEmitter(NativeModules.QebShell);
  return {
    module,
    on: (event, listener) => emitter.addListener(event, listener as (payload: unknown) => void),
  };
}

/**
 * The shell's settings for the origins the app was built for: the build settings in
 * android/gradle.properties, which the native half holds, so both halves read one place.
 */
export function buildSettings(native: ShellNative): ShellSettings {
  return settingsFor({
    webAppOrigin: native.module.buildWebAppOrigin(),
    backendApiOrigin: native.module.buildBackendOrigin(),
  });
}
