import type { WebViewKey } from '../../../../src/platform/framework.ts';
import type { WebViewCallbacks } from '../../../../src/platform/webView.ts';
import { AndroidWebViewController } from '../adapters/webView.ts';
import { PageBridge } from './pageBridge.ts';

/**
 * What a web view is to the screen, kept for the life of its key: its controller (and with it the
 * handlers), the bridge and the screen's callbacks. The native WebView goes with its activity; when
 * an activity is made again, the web view mounted there for the same key takes the session over.
 */
export class WebViewSession {
  readonly controller: AndroidWebViewController;
  readonly bridge: PageBridge;
  private drawn: WebViewCallbacks;
  private handedOver = false;

  private constructor(initialUrl: string, callbacks: WebViewCallbacks) {
    this.drawn = callbacks;
    this.controller = new AndroidWebViewController(initialUrl, (head) => this.callbacks.onPageCall(head));
    this.bridge = new PageBridge(this.controller.registry);
  }

  /** The session of a key, made with the first web view drawn for it. */
  static of(
    sessions: WebViewSessions,
    key: WebViewKey,
    initialUrl: string,
    callbacks: WebViewCallbacks,
  ): WebViewSession {
    let session = sessions.get(key);
    if (session === undefined) {
      session = new WebViewSession(initialUrl, callbacks);
      sessions.set(key, session);
    }
    return session;
  }

  /** The screen's callbacks as the web view was last drawn with them. */
  get callbacks(): WebViewCallbacks {
    return this.drawn;
  }

  drawnWith(callbacks: WebViewCallbacks): void {
    this.drawn = callbacks;
  }

  /** The screen has been handed the controller. */
  get created(): boolean {
    return this.handedOver;
  }

  /** Hands the screen its controller, once for the life of the key. */
  handOver(): void {
    if (this.handedOver) return;
    this.handedOver = true;
    this.callbacks.onWebViewCreated(this.controller);
  }
}

/** The web views of the process, by key. */
export type WebViewSessions = WeakMap<WebViewKey, WebViewSession>;
