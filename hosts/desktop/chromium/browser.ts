import type { PageCaller } from '#core/platform/webView.ts';
import type { RoutedHostMessage } from './hostChannel.ts';

// What the rest of the host knows of the browser: one window with one tab, its execution contexts,
// its main document's events, its cookie store. Only this folder knows which driver speaks to
// Chromium; nothing outside it imports the driver.

/** A JavaScript execution context of the tab, as the browser described it. */
export interface ExecutionContext {
  readonly id: number;
  /** Unique across renderer processes; ids alone repeat after a cross-site navigation. */
  readonly uniqueId: string;
  /** The document's origin, "null" when it is opaque. */
  readonly origin: string;
  readonly frameId: string;
  /** The page's own world, not an isolated one. */
  readonly isDefault: boolean;
  /** The frame and world: a document has one context per world, and the next document's replaces it. */
  readonly world: string;
}

/** The main document's answer, when it is one. */
export interface MainDocumentResponse {
  readonly url: string;
  readonly status: number;
  readonly statusText: string;
}

/** A second window a page opened; the host shows its address in the one tab instead. */
export interface Popup {
  /** The top-level document of the tab opened it, not a frame inside it. */
  readonly openedByMainFrame: boolean;
  /** Where it is going: its address, or that of its first navigation if one starts within `timeoutMs`. */
  destination(timeoutMs: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * The one tab. Calls on the two bindings are attributed to the context they came from (by the
 * browser, never by what the page says); evaluations are sent without waiting unless a value is asked for.
 */
export interface BrowserTab {
  /**
   * A page-handler call on the bridge binding, with the context that made it (if the host knows it).
   * One listener: each web view's bridge takes the place of the one before.
   */
  onBridgeCall(listener: (payload: string, context: ExecutionContext | undefined) => void): void;
  /**
   * A message on the host's channel, decoded; calls from unknown contexts and malformed ones are
   * dropped. One listener, in place of any before it.
   */
  onHostMessage(listener: (message: RoutedHostMessage, context: ExecutionContext) => void): void;
  /** Whether the context's document told, as it started, that it has the host's channel (the screen page does). */
  hasHostChannel(context: ExecutionContext): boolean;

  /** Who a call from `context` is: its document's origin and whether that is the top-level document. */
  callerOf(context: ExecutionContext | undefined): PageCaller;
  isMainWorldOfMainFrame(context: ExecutionContext): boolean;
  /** The page's own world of the top-level document now shown, if it has one yet. */
  mainContext(): ExecutionContext | undefined;
  /** Sends a script to one context and forgets it; a context that is gone by then drops it. */
  evaluateIn(context: ExecutionContext, expression: string): void;
  /** Sends a script to the page's own world of whichever top-level document shows when it arrives. */
  evaluateInMainFrame(expression: string): void;
  /** Evaluates in one context and gives the value; a rejected promise or a thrown error fails. */
  evaluateValue(context: ExecutionContext, expression: string): Promise<unknown>;

  /** Starts a navigation of the top-level document; its outcome arrives as events. */
  navigate(url: string): Promise<void>;
  /** The top-level document's URL now. */
  url(): string;
  /**
   * Resolves once the top-level document is `url` and has loaded, navigating there unless that load
   * is already on its way (the first page, sent with the tab's set-up); fails after `timeoutMs`.
   */
  shown(url: string, timeoutMs: number): Promise<void>;
  /** Pages paint over nothing: what is under the web view shows through where they are transparent. */
  /** The page is hidden (the app in the background) or shown, as its documents read their visibility. */
  setHidden(hidden: boolean): Promise<void>;
  clearDefaultBackground(): void;
  /** The tab's history holds the document now shown alone: back cannot reach what came before it. */
  forgetHistory(): void;
  /** Loads the document now shown again. */
  reload(): Promise<void>;

  onMainFrameNavigated(listener: (url: string) => void): void;
  /** A new top-level document replaced the one before (not a move within the same document). */
  onNewDocument(listener: () => void): void;
  onLoad(listener: () => void): void;
  /** The main document's request is sent: a new load, or the same one again after a redirect. */
  onMainDocumentRequest(listener: (url: string, redirected: boolean) => void): void;
  /** The main document's request failed, with the browser's error text (such as "net::ERR_ABORTED"). */
  onMainDocumentFailed(listener: (url: string, errorText: string) => void): void;
  onMainDocumentResponse(listener: (response: MainDocumentResponse) => void): void;
  onConsole(listener: (type: string, text: string) => void): void;
  onPageError(listener: (message: string) => void): void;
  onPopup(listener: (popup: Popup) => void): void;
  /**
   * The tab's renderer went away under its page, with the browser's word for how: "crashed" for a
   * fault of its own, "killed" or "oom" when the system ended it, and so on.
   */
  onCrash(listener: (status: string) => void): void;
}

export type CaptureDevice = 'camera' | 'microphone';

/** The launched browser: its one tab and the cookie store and permissions of every page. */
export interface ShellBrowser {
  readonly version: string;
  readonly tab: BrowserTab;
  cookie(url: string, name: string): Promise<{ readonly name: string; readonly value: string } | undefined>;
  /**
   * Lets `origin` capture from these devices without the browser asking again, or takes that back.
   * An origin never allowed is refused without a prompt.
   */
  allowCapture(devices: readonly CaptureDevice[], origin: string, allowed: boolean): Promise<void>;
  /** Turns the emulated phone: the page area swaps its sides (and the app window with it, when there is one). */
  turn(landscape: boolean): Promise<void>;
  /** The browser ended: its window was closed, or it went away (told also after `close()`). */
  onEnd(listener: (cause: 'window closed' | 'browser gone') => void): void;
  /** Closes the browser, waiting a few seconds at most. */
  close(): Promise<void>;
}
