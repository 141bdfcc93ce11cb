import type { BrowserContext, Page, Request, Response } from 'playwright-core';
import type { View } from '../../../src/platform/framework.ts';
import type {
  Cookie,
  CookieManager,
  PageHandler,
  WebViewCallbacks,
  WebViewController,
  WebViewPlatform,
  WebViewSettings,
} from '../../../src/platform/webView.ts';
import { PageHandlerRegistry } from '../../../src/webview/bridgeWire.ts';
import type { AssetServer } from '../chromium/assetServer.ts';
import type { HostLog } from '../cli/hostLog.ts';
import { carryPageCalls } from '../chromium/pageBridge.ts';
import type { ExecutionContext, Tab } from '../chromium/tab.ts';
import { originOf } from '../../../src/shared/origin.ts';

type WebViewNode = Extract<View, { kind: 'webView' }>;

/** Reads cookies from the browser context, the one cookie store of every page. */
export class BrowserCookieManager implements CookieManager {
  constructor(private readonly context: BrowserContext) {}

  async getCookie(url: string, name: string): Promise<Cookie | undefined> {
    const found = (await this.context.cookies(url)).find((cookie) => cookie.name === name);
    return found === undefined ? undefined : { name: found.name, value: found.value };
  }
}

/** The settings the browser was launched with: they cannot change once it runs. */
export interface LaunchedSettings {
  readonly userAgent: string;
  readonly javaScriptEnabled: boolean;
}

/** The main document's load error codes, in the web view's own numbering. */
export function loadErrorCode(errorText: string): number {
  const name = errorText.replace(/^net::/, '');
  if (/^ERR_NAME_(NOT_RESOLVED|RESOLUTION_FAILED)$/.test(name)) return -2;
  if (/^ERR_(CONNECTION_REFUSED|CONNECTION_FAILED|ADDRESS_UNREACHABLE|ADDRESS_INVALID|INTERNET_DISCONNECTED)$/.test(name)) return -6;
  if (/^ERR_(CONNECTION_RESET|CONNECTION_CLOSED|EMPTY_RESPONSE|CONNECTION_ABORTED)$/.test(name)) return -7;
  if (/^ERR_(TIMED_OUT|CONNECTION_TIMED_OUT)$/.test(name)) return -8;
  if (name === 'ERR_UNKNOWN_URL_SCHEME') return -10;
  if (/^ERR_SSL_/.test(name)) return -11;
  if (name === 'ERR_INVALID_URL') return -12;
  return -1;
}

export function isCertificateError(errorText: string): boolean {
  return /^(net::)?ERR_CERT_/.test(errorText);
}

/**
 * The web view on the one browser tab. It exists from the first layout that shows a web view: the tab
 * then leaves the host's screen page for the first request, and every main-document event of the tab
 * goes to the screen's callbacks.
 */
export class DesktopWebViewPlatform implements WebViewPlatform {
  readonly cookieManager: BrowserCookieManager;
  private webView: DesktopWebView | undefined;

  constructor(
    private readonly context: BrowserContext,
    private readonly tab: Tab,
    private readonly assets: AssetServer,
    private readonly launched: LaunchedSettings,
    private readonly log: HostLog,
  ) {
    this.cookieManager = new BrowserCookieManager(context);
  }

  /** Debugging is always possible on this host: the browser is driven through its DevTools protocol. */
  async setWebContentsDebuggingEnabled(_enabled: boolean): Promise<void> {}

  get created(): boolean {
    return this.webView !== undefined;
  }

  /** Creates the web view the first time a layout shows its key; later layouts find the same one. */
  show(node: WebViewNode): void {
    if (this.webView !== undefined) {
      if (this.webView.key !== node.key) this.log.say('web view: a second web view was asked for; this host has one tab and keeps the first');
      return;
    }
    this.checkLaunchedSettings(node.settings);
    const webView = new DesktopWebView(node, this.context, this.tab, this.assets, this.log);
    this.webView = webView;
    webView.start();
  }

  /** A message from the host's page channel of a document of the web view. */
  hostMessage(message: Record<string, unknown>, context: ExecutionContext): void {
    this.webView?.hostMessage(message, context);
  }

  private checkLaunchedSettings(settings: WebViewSettings): void {
    if (settings.userAgent !== this.launched.userAgent) {
      this.log.say(`web view: the browser runs with the user agent ${JSON.stringify(this.launched.userAgent)}, not ${JSON.stringify(settings.userAgent)}`);
    }
    if (settings.javaScriptEnabled !== this.launched.javaScriptEnabled) {
      this.log.say(`web view: JavaScript is ${this.launched.javaScriptEnabled ? 'on' : 'off'} in the browser, as launched`);
    }
  }
}

export class DesktopWebView {
  readonly key: object;
  readonly registry = new PageHandlerRegistry();
  readonly controller: DesktopWebViewController;
  private readonly callbacks: WebViewCallbacks;
  private fullscreen = false;

  constructor(
    private readonly node: WebViewNode,
    private readonly context: BrowserContext,
    private readonly tab: Tab,
    assets: AssetServer,
    private readonly log: HostLog,
  ) {
    this.key = node.key;
    this.callbacks = node.callbacks;
    this.controller = new DesktopWebViewController(tab, this.registry, assets, log);
  }

  get page(): Page {
    return this.tab.page;
  }

  start(): void {
    const { page, callbacks, controller } = this;
    carryPageCalls(this.tab, this.registry);
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      controller.committed = true;
      this.log.say(`web view: shows ${frame.url()}`);
    });
    page.on('load', () => callbacks.onLoadStop(controller, controller.getUrl()));
    page.on('requestfailed', (request) => this.onRequestFailed(request));
    page.on('response', (response) => this.onResponse(response));
    page.on('console', (message) => {
      callbacks.onConsoleMessage(message.text());
      this.log.say(`page console ${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => this.log.say(`page error: ${error.message.split('\n')[0]}`));
    // One tab, no other windows: a window a page opens with a user gesture shows its address here.
    this.context.on('page', (popup) => void this.foldPopup(popup));
    if (this.node.settings.transparentBackground) {
      this.tab.session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }).catch(() => undefined);
    }
    void this.controller.loadUrl(this.node.initialUrl);
    queueMicrotask(() => callbacks.onWebViewCreated(controller));
  }

  private isMainDocument(request: Request): boolean {
    return request.isNavigationRequest() && request.frame() === this.page.mainFrame();
  }

  private onRequestFailed(request: Request): void {
    if (!this.isMainDocument(request)) return;
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    const url = request.url();
    // A load replaced by another one, or one that became a download, is not a failure of the page.
    if (errorText === 'net::ERR_ABORTED') return;
    if (isCertificateError(errorText)) {
      const host = new URL(url).hostname;
      this.callbacks.onReceivedServerTrustAuthRequest(host).then(
        (answer) =>
          this.log.say(
            answer === 'cancel'
              ? `web view: the certificate of ${host} was refused (${errorText}); the load is cancelled`
              : `web view: the certificate of ${host} was refused (${errorText}); this host cannot proceed past it (see --trust-cert)`,
          ),
        (error: unknown) => this.log.say(`web view: the certificate of ${host} was refused (${errorText}); the screen's answer failed: ${String(error)}`),
      );
      return;
    }
    this.log.say(`web view: the load of ${url} failed (${errorText})`);
    this.callbacks.onReceivedError(url, loadErrorCode(errorText), errorText);
  }

  private onResponse(response: Response): void {
    if (response.status() < 400 || !this.isMainDocument(response.request())) return;
    this.log.say(`web view: ${response.url()} answered HTTP ${response.status()}`);
    this.callbacks.onReceivedHttpError(response.url(), response.status(), response.statusText());
  }

  private async foldPopup(popup: Page): Promise<void> {
    if (popup === this.page) return;
    let url = popup.url();
    if (url === 'about:blank' || url === '') {
      url = await popup
        .waitForEvent('request', { predicate: (request) => request.isNavigationRequest(), timeout: 2000 })
        .then((request) => request.url())
        .catch(() => popup.url());
    }
    await popup.close().catch(() => undefined);
    if (/^https?:/.test(url)) {
      this.log.say(`web view: a new window for ${url} opens in the web view instead`);
      await this.controller.loadUrl(url);
    }
  }

  hostMessage(message: Record<string, unknown>, context: ExecutionContext): void {
    if (message['kind'] === 'permission') void this.onPermissionRequest(message, context);
    else if (message['kind'] === 'fullscreen' && this.tab.isMainWorldOfMainFrame(context)) this.onFullscreen(message['active'] === true);
  }

  private async onPermissionRequest(message: Record<string, unknown>, context: ExecutionContext): Promise<void> {
    const id = message['id'];
    const resources = message['resources'];
    if (!Number.isSafeInteger(id) || !Array.isArray(resources) || !resources.every((r) => r === 'AUDIO_CAPTURE' || r === 'VIDEO_CAPTURE')) return;
    const names = resources as string[];
    let granted = false;
    try {
      const response = await this.callbacks.onPermissionRequest(context.origin, names);
      granted = response.action === 'grant';
      if (granted && context.origin !== 'null') {
        const permissions = names.map((name) => (name === 'AUDIO_CAPTURE' ? 'microphone' : 'camera'));
        await this.context.grantPermissions(permissions, { origin: context.origin });
      } else granted = false;
    } catch (error) {
      this.log.say(`web view: the capture request failed: ${(error as Error).message}`);
      granted = false;
    }
    this.log.say(`web view: ${context.origin} asked for ${names.join(', ')}; ${granted ? 'granted' : 'denied'}`);
    this.tab.evaluateIn(context, `window.__qebShellPermissionReply(${id as number}, ${granted})`);
  }

  private onFullscreen(active: boolean): void {
    if (active === this.fullscreen) return;
    this.fullscreen = active;
    this.log.say(`web view: the page ${active ? 'entered' : 'left'} full screen`);
    if (active) this.callbacks.onEnterFullscreen();
    else this.callbacks.onExitFullscreen();
  }
}

export class DesktopWebViewController implements WebViewController {
  /** Set once the web view's first document is shown; until then there is no page URL. */
  committed = false;

  constructor(
    private readonly tab: Tab,
    private readonly registry: PageHandlerRegistry,
    private readonly assets: AssetServer,
    private readonly log: HostLog,
  ) {}

  async loadUrl(url: string): Promise<void> {
    try {
      await this.tab.navigate(url);
    } catch (error) {
      this.log.say(`web view: could not load ${url}: ${(error as Error).message}`);
    }
  }

  loadAsset(path: string): Promise<void> {
    return this.loadUrl(this.assets.urlOf(path));
  }

  /**
   * Runs `source` in the document now shown, only if that document is of the origin of the URL the
   * shell saw: the document that runs it checks its own (unforgeable) origin, so a script sent during
   * a change of page runs in the page it was meant for or nowhere, never in the next one.
   */
  evaluateJavascript(source: string): void {
    const url = this.getUrl();
    if (url === undefined) {
      this.log.say('web view: a script found no page yet and was dropped');
      return;
    }
    this.tab.evaluateInMainFrame(`if (location.origin === ${JSON.stringify(originOf(url) ?? 'null')}) {\n${source}\n}`);
  }

  addJavaScriptHandler(name: string, handler: PageHandler): void {
    this.registry.add(name, handler);
  }

  getUrl(): string | undefined {
    return this.committed ? this.tab.page.url() : undefined;
  }
}
