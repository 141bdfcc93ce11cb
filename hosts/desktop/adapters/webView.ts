import type { View } from '#core/platform/framework.ts';
import type {
  Cookie,
  CookieManager,
  PageHandler,
  WebViewCallbacks,
  WebViewController,
  WebViewPlatform,
  WebViewSettings,
} from '#core/platform/webView.ts';
import { PageHandlerRegistry, type OpenPageCalls } from '#core/webview/bridge/bridgeWire.ts';
import type { AssetServer } from '../chromium/assetServer.ts';
import type { HostLog } from '../hostLog.ts';
import { carryPageCalls, PageCallWatch } from '../chromium/pageBridge.ts';
import type {
  BrowserTab,
  CaptureDevice,
  ExecutionContext,
  MainDocumentResponse,
  Popup,
  ShellBrowser,
} from '../chromium/browser.ts';
import { permissionReply, type CaptureResource } from '../chromium/hostChannel.ts';
import { SlowLoadWatch } from '../chromium/slowLoad.ts';
import { originOf } from '#core/shared/origin.ts';

type WebViewNode = Extract<View, { kind: 'webView' }>;

/** Reads cookies from the browser, the one cookie store of every page. */
export class BrowserCookieManager implements CookieManager {
  constructor(private readonly browser: ShellBrowser) {}

  getCookie(url: string, name: string): Promise<Cookie | undefined> {
    return this.browser.cookie(url, name);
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
  if (
    /^ERR_(CONNECTION_REFUSED|CONNECTION_FAILED|ADDRESS_UNREACHABLE|ADDRESS_INVALID|INTERNET_DISCONNECTED)$/.test(name)
  )
    return -6;
  if (/^ERR_(CONNECTION_RESET|CONNECTION_CLOSED|EMPTY_RESPONSE|CONNECTION_ABORTED)$/.test(name)) return -7;
  if (/^ERR_(TIMED_OUT|CONNECTION_TIMED_OUT)$/.test(name)) return -8;
  if (name === 'ERR_UNKNOWN_URL_SCHEME') return -10;
  if (name.startsWith('ERR_SSL_')) return -11;
  if (name === 'ERR_INVALID_URL') return -12;
  return -1;
}

/**
 * Whether a renderer that went away with the browser's termination status crashed, rather than being
 * ended from outside (killed, or for memory), as a phone's web view tells the two apart.
 */
export function rendererCrashed(status: string): boolean {
  return !['killed', 'oom', 'oom killed', 'normal'].includes(status);
}

export function isCertificateError(errorText: string): boolean {
  return /^(net::)?ERR_CERT_/.test(errorText);
}

/** A window the page opened, once it is known what became of it. */
export interface NewWindow {
  /** The address it was opened with; null when it had none (opened empty, or refused unread). */
  readonly url: string | null;
  /** The page's main frame, or an embedded frame. */
  readonly openedBy: 'page' | 'frame';
  /** Loaded in the web view in place of the page, refused (an embedded frame's), or dropped (no web address). */
  readonly outcome: 'loaded' | 'refused' | 'dropped';
}

/**
 * The web view on the one browser tab. It exists from the first layout that shows a web view: the tab
 * then leaves the host's screen page for the first request, and every main-document event of the tab
 * goes to the screen's callbacks. A layout with a web view of another key (the screen's answer to a
 * renderer that died) replaces it: the tab is the same, the web view's events and calls go to the new
 * node's callbacks and registry from then on, and the tab loads the new node's first address.
 */
export class DesktopWebViewPlatform implements WebViewPlatform {
  readonly cookieManager: BrowserCookieManager;
  /** Every web view's page calls, for a watcher. */
  readonly calls = new PageCallWatch();
  /** Every window the page opens, once it is known what became of it, for a watcher. */
  readonly windows: { watcher?: (window: NewWindow) => void } = {};
  /** Whether the system lets the app use a capture device at all; the page gets none it does not. */
  systemAllows: (device: CaptureDevice) => boolean = () => true;
  /** Says when a page takes long to load, which otherwise leaves the web view blank without a word. */
  readonly slowLoads: SlowLoadWatch;
  private webView: DesktopWebView | undefined;

  constructor(
    private readonly browser: ShellBrowser,
    private readonly assets: AssetServer,
    private readonly launched: LaunchedSettings,
    private readonly log: HostLog,
  ) {
    this.cookieManager = new BrowserCookieManager(browser);
    this.slowLoads = new SlowLoadWatch(browser.tab, (line) => log.say(line));
  }

  /** Debugging is always possible on this host: the browser is driven through its DevTools protocol. */
  async setWebContentsDebuggingEnabled(_enabled: boolean): Promise<void> {}

  get created(): boolean {
    return this.webView !== undefined;
  }

  /** Creates the web view the first time a layout shows its key, and anew for a new key; a known key finds the same one. */
  show(node: WebViewNode): void {
    const shown = this.webView;
    if (shown !== undefined && shown.key === node.key) return;
    if (shown === undefined) this.checkLaunchedSettings(node.settings);
    shown?.retire();
    const webView = new DesktopWebView(node, this.browser, this.assets, this.log, this.calls, this.windows, (device) =>
      this.systemAllows(device),
    );
    this.webView = webView;
    webView.start();
  }

  /** Loads the page shown again, as Ctrl+R does in the app window. */
  async reload(): Promise<string> {
    const url = this.webView?.controller.getUrl();
    if (url === undefined) throw new Error('the web view shows no page yet');
    await this.browser.tab.reload();
    return `the page ${url} loads again`;
  }

  /** A document of the tab asks to capture (before the web view exists, nobody answers). */
  permissionRequest(id: number, resources: readonly CaptureResource[], context: ExecutionContext): void {
    this.webView?.onPermissionRequest(id, resources, context).catch((error: unknown) => {
      this.log.say(`web view: the capture request of ${context.origin} was not answered: ${String(error)}`);
    });
  }

  /** A document of the tab entered or left full screen; only the top-level one counts. */
  fullscreenChange(active: boolean, context: ExecutionContext): void {
    this.webView?.onFullscreenChange(active, context);
  }

  private checkLaunchedSettings(settings: WebViewSettings): void {
    if (settings.userAgent !== this.launched.userAgent) {
      this.log.say(
        `web view: the browser runs with the user agent ${JSON.stringify(this.launched.userAgent)}, not ${JSON.stringify(settings.userAgent)}`,
      );
    }
    if (settings.javaScriptEnabled !== this.launched.javaScriptEnabled) {
      this.log.say(
        `web view: JavaScript is ${this.launched.javaScriptEnabled ? 'on' : 'off'} in the browser, as launched`,
      );
    }
  }
}

export class DesktopWebView {
  readonly key: object;
  readonly registry: PageHandlerRegistry;
  readonly controller: DesktopWebViewController;
  private readonly callbacks: WebViewCallbacks;
  private fullscreen = false;
  /** A web view of a newer key took the tab over: nothing the tab reports reaches this one any more. */
  private retired = false;
  /** Its renderer is gone; the screen is told once. */
  private gone = false;
  private openCalls: OpenPageCalls | undefined;

  private readonly tab: BrowserTab;

  constructor(
    private readonly node: WebViewNode,
    private readonly browser: ShellBrowser,
    assets: AssetServer,
    private readonly log: HostLog,
    private readonly calls: PageCallWatch,
    private readonly windows: DesktopWebViewPlatform['windows'] = {},
    private readonly systemAllows: (device: CaptureDevice) => boolean = () => true,
  ) {
    this.key = node.key;
    this.callbacks = node.callbacks;
    // The screen judges each call's caller and size before its text is read.
    this.registry = new PageHandlerRegistry(calls.judged((head) => node.callbacks.onPageCall(head)));
    this.tab = browser.tab;
    this.controller = new DesktopWebViewController(this.tab, this.registry, assets, log);
  }

  start(): void {
    const { tab, callbacks, controller } = this;
    // The tab outlives its web views: what it reports goes to the web view that now has it.
    const live =
      <A extends unknown[]>(listener: (...args: A) => void) =>
      (...args: A): void => {
        if (!this.retired) listener(...args);
      };
    this.openCalls = carryPageCalls(tab, this.registry, this.calls);
    tab.onMainFrameNavigated(
      live((url) => {
        // The host's own pages came before the web view's first document: the browser's back (a key,
        // the context menu) must never go to them, so history starts with it.
        if (!controller.committed) tab.forgetHistory();
        controller.committed = true;
        this.log.say(`web view: shows ${url}`);
      }),
    );
    tab.onLoad(live(() => callbacks.onLoadStop(controller, controller.getUrl())));
    // A document in full screen that is replaced has left it, though it never said so.
    tab.onNewDocument(live(() => this.setFullscreen(false)));
    tab.onMainDocumentFailed(live((url, errorText) => this.onMainDocumentFailed(url, errorText)));
    tab.onMainDocumentResponse(live((response) => this.onResponse(response)));
    tab.onConsole(
      live((type, text) => {
        callbacks.onConsoleMessage(text);
        this.log.say(`page console ${type}: ${text}`);
      }),
    );
    tab.onPageError(live((message) => this.log.say(`page error: ${message.split('\n')[0]}`)));
    // One tab, no other windows: a window the page opens with a user gesture shows its address here.
    tab.onPopup(
      live((popup) => {
        this.foldPopup(popup).catch((error: unknown) =>
          this.log.say(`web view: a new window could not be shown in the web view: ${String(error)}`),
        );
      }),
    );
    tab.onCrash(live((status) => this.onRendererGone(rendererCrashed(status))));
    if (this.node.settings.transparentBackground) tab.clearDefaultBackground();
    // A blank first page is a placeholder the screen replaces at once (the error page after a renderer
    // died twice): loading it too would race that load, and could be the one that commits last.
    if (this.node.initialUrl !== 'about:blank') controller.loadUrl(this.node.initialUrl).catch(() => undefined);
    queueMicrotask(live(() => callbacks.onWebViewCreated(controller)));
  }

  /** From now on the tab belongs to a web view of a newer key. */
  retire(): void {
    this.retired = true;
    // Its documents are gone with the renderer: a reply that comes now would reach none of them.
    this.openCalls?.end();
  }

  private onRendererGone(didCrash: boolean): void {
    if (this.gone) return;
    this.gone = true;
    this.log.say(`web view: the page's renderer ${didCrash ? 'crashed' : 'was ended'}`);
    this.callbacks.onRenderProcessGone({ didCrash });
  }

  private onMainDocumentFailed(url: string, errorText: string): void {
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
        (error: unknown) =>
          this.log.say(
            `web view: the certificate of ${host} was refused (${errorText}); the screen's answer failed: ${String(error)}`,
          ),
      );
      return;
    }
    this.log.say(`web view: the load of ${url} failed (${errorText})`);
    this.callbacks.onReceivedError(url, loadErrorCode(errorText), errorText);
  }

  private onResponse(response: MainDocumentResponse): void {
    if (response.status < 400) return;
    this.log.say(`web view: ${response.url} answered HTTP ${response.status}`);
    this.callbacks.onReceivedHttpError(response.url, response.status, response.statusText);
  }

  /**
   * Folds a new window into the web view, as a web view without multiple windows does, when the page
   * itself opened it. One that an embedded frame opened (a sandboxed frame allowed popups, say) is
   * closed and not shown: the frame may not navigate the page, so its window may not either.
   */
  private async foldPopup(popup: Popup): Promise<void> {
    if (!popup.openedByMainFrame) {
      await popup.close();
      this.log.say('web view: a window an embedded frame opened was closed; only the page itself opens one here');
      this.windows.watcher?.({ url: null, openedBy: 'frame', outcome: 'refused' });
      return;
    }
    const url = await popup.destination(2000);
    await popup.close();
    const address = url === '' || url === 'about:blank' ? null : url;
    if (/^https?:/.test(url)) {
      this.log.say(`web view: a new window for ${url} opens in the web view instead`);
      this.windows.watcher?.({ url, openedBy: 'page', outcome: 'loaded' });
      await this.controller.loadUrl(url);
      return;
    }
    // A window opened empty (written to by the page, or sent elsewhere later) has nowhere to go in a web view of one window.
    this.log.say(
      `web view: a new window ${address === null ? 'without an address' : `for ${address}`} was closed; it has no web address to load`,
    );
    this.windows.watcher?.({ url: address, openedBy: 'page', outcome: 'dropped' });
  }

  /**
   * Asks the screen about a capture request of one document, by that document's own origin, and has
   * the browser allow or refuse that origin the devices as the screen answered; then answers the page.
   */
  async onPermissionRequest(id: number, names: readonly CaptureResource[], context: ExecutionContext): Promise<void> {
    const devices = names.map((name): CaptureDevice => (name === 'AUDIO_CAPTURE' ? 'microphone' : 'camera'));
    let granted = false;
    try {
      const response = await this.callbacks.onPermissionRequest(context.origin, names);
      granted = response.action === 'grant' && context.origin !== 'null';
      const withheld = devices.filter((device) => !this.systemAllows(device));
      if (granted && withheld.length > 0) {
        // Granted by the screen, but the app itself may not use the device: the page's request fails.
        this.log.say(`web view: the system does not let the app use the ${withheld.join(' or ')}`);
        granted = false;
      }
      if (context.origin !== 'null') await this.browser.allowCapture(devices, context.origin, granted);
    } catch (error) {
      this.log.say(`web view: the capture request failed: ${(error as Error).message}`);
      granted = false;
    }
    this.log.say(`web view: ${context.origin} asked for ${names.join(', ')}; ${granted ? 'granted' : 'denied'}`);
    this.tab.evaluateIn(context, permissionReply(id, granted));
  }

  onFullscreenChange(active: boolean, context: ExecutionContext): void {
    if (!this.tab.isMainWorldOfMainFrame(context)) return;
    this.setFullscreen(active);
  }

  private setFullscreen(active: boolean): void {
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
    private readonly tab: BrowserTab,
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
    return this.committed ? this.tab.url() : undefined;
  }
}
