import type { JsonValue } from '#core/shared/json.ts';
import type { View } from '#core/platform/framework.ts';
import type {
  Cookie,
  CookieManager,
  PageCaller,
  PageHandler,
  PermissionResponse,
  WebViewCallbacks,
  WebViewController,
  WebViewPlatform,
  WebViewSettings,
} from '#core/platform/webView.ts';
import { OpenPageCalls, PageHandlerRegistry, type BridgeReply } from '#core/webview/bridge/bridgeWire.ts';
import type { SimClock } from './clock.ts';
import type { Journal } from './journal.ts';
import { viewNodes } from './framework.ts';
import { answer, Stub } from './stub.ts';
import { originOf } from '#core/shared/origin.ts';

/** The web view's cookie jar: cookies by name, for every URL alike. */
export class SimCookieManager implements CookieManager {
  readonly jar = new Map<string, string>();
  readonly getCookieStub: Stub<[string, string], Cookie | undefined>;

  constructor(clock: SimClock) {
    this.getCookieStub = new Stub(clock, (_clock, _url, name) => {
      const value = this.jar.get(name);
      return value === undefined ? undefined : { name, value };
    });
  }

  getCookie(url: string, name: string): Promise<Cookie | undefined> {
    return this.getCookieStub.invoke(url, name);
  }
}

export class SimWebViewController implements WebViewController {
  /** Every URL and asset loaded, the first request included, in order. */
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  readonly registry: PageHandlerRegistry;
  readonly handlerNames: string[] = [];
  url: string | undefined;

  /** Request texts go through the registry as on a real host: the screen is asked before one is read. */
  constructor(callbacks: Pick<WebViewCallbacks, 'onPageCall'>) {
    this.registry = new PageHandlerRegistry((head) => callbacks.onPageCall(head));
  }

  loadUrl(url: string): Promise<void> {
    this.loads.push(url);
    this.url = url;
    return Promise.resolve();
  }

  loadAsset(path: string): Promise<void> {
    this.loads.push(`asset:${path}`);
    this.url = `asset:${path}`;
    return Promise.resolve();
  }

  evaluateJavascript(source: string): void {
    this.scripts.push(source);
  }

  addJavaScriptHandler(name: string, handler: PageHandler): void {
    this.handlerNames.push(name);
    this.registry.add(name, handler);
  }

  getUrl(): string | undefined {
    return this.url;
  }
}

/** One web view instance, created when a layout first shows its key. */
export class SimWebView {
  readonly controller: SimWebViewController;
  /** The page's calls still waiting for their reply; they end unanswered with the renderer. */
  readonly openCalls: OpenPageCalls;
  /** Whether its renderer is gone: it then takes no calls and shows nothing. */
  gone = false;
  private nextCallId = 1;

  constructor(
    readonly key: object,
    readonly initialUrl: string,
    readonly settings: WebViewSettings,
    readonly callbacks: WebViewCallbacks,
  ) {
    this.controller = new SimWebViewController(callbacks);
    this.openCalls = new OpenPageCalls(this.controller.registry);
    this.controller.loads.push(initialUrl);
    this.controller.url = initialUrl;
  }

  /** The page finished loading (the current URL unless another is given). */
  finishLoad(url = this.controller.url): void {
    if (url !== undefined) this.controller.url = url;
    this.callbacks.onLoadStop(this.controller, url);
  }

  /** The page's renderer dies (it crashed, or the system ended it), as the engine reports it once. */
  renderProcessGone(didCrash = true): void {
    if (this.gone) return;
    this.gone = true;
    this.openCalls.end();
    this.callbacks.onRenderProcessGone({ didCrash });
  }

  failLoad(url = this.controller.url ?? '', code = -2, description = 'net::ERR_CONNECTION_REFUSED'): void {
    this.callbacks.onReceivedError(url, code, description);
  }

  httpError(url = this.controller.url ?? '', status = 500, reason = 'Internal Server Error'): void {
    this.callbacks.onReceivedHttpError(url, status, reason);
  }

  /**
   * The page calls a handler, as the page entry point does: the request goes on the wire as its text
   * and the reply comes back as the page reads it. By default the caller is the main frame of the
   * page now shown.
   */
  async call(name: string, args: readonly JsonValue[] = [], caller: Partial<PageCaller> = {}): Promise<JsonValue> {
    if (this.gone) throw new Error('the renderer of this web view is gone');
    const id = this.nextCallId++;
    const text = await this.post(JSON.stringify({ id, name, args }), caller);
    if (text === undefined) throw new Error('the call got no reply: the renderer of this web view is gone');
    const reply = JSON.parse(text) as BridgeReply;
    if (!reply.ok) throw new Error(reply.error);
    return reply.value;
  }

  /**
   * A message arrives on the wire, as the page entry point (or anything else in a frame) sends it;
   * gives the reply text, or undefined when there is none.
   */
  post(message: unknown, caller: Partial<PageCaller> = {}): Promise<string | undefined> {
    return new Promise((resolve) => this.openCalls.receive(message, this.callerFrom(caller), resolve));
  }

  private callerFrom(caller: Partial<PageCaller>): PageCaller {
    return {
      ...caller,
      origin: caller.origin ?? originOrNull(this.controller.url),
      isMainFrame: caller.isMainFrame ?? true,
    };
  }

  requestPermission(origin: string, resources: readonly string[]): Promise<PermissionResponse> {
    return this.callbacks.onPermissionRequest(origin, resources);
  }
}

function originOrNull(url: string | undefined): string {
  return originOf(url) ?? 'null';
}

export class SimWebViewPlatform implements WebViewPlatform {
  readonly cookieManager: SimCookieManager;
  readonly webViews: SimWebView[] = [];
  readonly debugging: Stub<[boolean], void>;
  /**
   * How long the engine takes to report a new web view's creation. At 0 the report comes right after
   * the layout that created it, before any later layout; a slower engine lets layouts pass first.
   */
  creationDelayMs = 0;

  constructor(
    private readonly clock: SimClock,
    private readonly journal: Journal,
  ) {
    this.cookieManager = new SimCookieManager(clock);
    this.debugging = new Stub(clock, answer(undefined));
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.journal.note('webView.setWebContentsDebuggingEnabled');
    return this.debugging.invoke(enabled);
  }

  /** Creates a web view for every key a layout shows for the first time, and reports its creation. */
  render(view: View): void {
    for (const node of viewNodes(view)) {
      if (node.kind !== 'webView' || this.webViews.some((w) => w.key === node.key)) continue;
      const webView = new SimWebView(node.key, node.initialUrl, node.settings, node.callbacks);
      this.webViews.push(webView);
      const created = () => node.callbacks.onWebViewCreated(webView.controller);
      if (this.creationDelayMs > 0) this.clock.after(this.creationDelayMs, created);
      else queueMicrotask(created);
    }
  }
}
