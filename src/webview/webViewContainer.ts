import type { Page, LifecycleObserver, LifecycleState, View, WebViewKey } from '../platform/framework.ts';
import type { Instant, Timer } from '../platform/clock.ts';
import type { Subscription } from '../platform/subscription.ts';
import type {
  CookieManager,
  PermissionResponse,
  WebViewCallbacks,
  WebViewController,
  WebViewSettings,
} from '../platform/webView.ts';
import type { ShellSettings } from '../config.ts';
import type { Platform } from '../platform/index.ts';
import type { Shell } from '../app/shell.ts';
import type { Backend } from '../backend/api.ts';
import type { PendingNotificationNavigation } from '../notifications/navigation.ts';
import type { NativeNotificationPermission } from '../notifications/permission.ts';
import { ScreenState } from '../app/screenState.ts';
import { unawaited } from '../shared/detach.ts';
import { CredentialStore } from './credentialStore.ts';
import { webViewSettingsFor } from './settings.ts';
import { PageScripts } from './scripts.ts';
import { BridgeRefusals } from './bridge/refusalLog.ts';
import { admitPageCall, firstLoadHandlers, registerHandlers, webViewCreatedHandlers } from './bridge/bridge.ts';
import { isOfOrigin, parseUrl } from '../shared/origin.ts';
import { initUniLinks } from './deepLinks.ts';
import { listenForOtpSms } from './sms.ts';
import { listenForTokenRefresh } from '../notifications/pushToken.ts';
import { checktoken } from '../backend/signIn.ts';
import { didChangeAppLifecycleState } from '../backend/usageReport.ts';

export const errorPageAsset = 'assets/error.html';

/**
 * A renderer that dies again this soon after the one before gives the error page, not the page once
 * more: long enough for a page that brings its renderer down while it loads on a slow link, short
 * enough that a crash after half a minute of use counts as a new one and is recovered by itself.
 */
export const rendererRetryWindowMs = 30_000;

/** The first request of a web view that is to show the error page: nothing of the page that died. */
const blankPage = 'about:blank';

/** What failed when the main document did not load: the server's error status, or no answer at all. */
export type LoadFailure = { readonly status: number } | { readonly error: string };

/**
 * The error page asset, told the failed address when it is one the page may load again, and what
 * failed, so it can say which: the server answered with an error, or could not be reached.
 */
export function errorPageFor(failedUrl: string, failure?: LoadFailure): string {
  const query: string[] = [];
  const protocol = parseUrl(failedUrl)?.protocol ?? '';
  if (protocol === 'http:' || protocol === 'https:') query.push(`url=${encodeURIComponent(failedUrl)}`);
  if (failure !== undefined && 'status' in failure) query.push(`status=${failure.status}`);
  if (failure !== undefined && 'error' in failure && failure.error !== '')
    query.push(`error=${encodeURIComponent(failure.error.slice(0, 100))}`);
  return query.length === 0 ? errorPageAsset : `${errorPageAsset}?${query.join('&')}`;
}

/** Origin and path of a page for a log line: a query or fragment may carry anything. */
function describePage(url: string): string {
  const parsed = parseUrl(url);
  return parsed === undefined ? 'the page' : `${parsed.origin}${parsed.pathname}`;
}

/** The screen the user works in: the web application in one web view. */
export class WebViewContainer implements Page {
  constructor(
    readonly shell: Shell,
    readonly initialUrl: string,
  ) {}

  createState(): _WebViewContainerState {
    return new _WebViewContainerState(this);
  }
}

export class _WebViewContainerState extends ScreenState implements LifecycleObserver {
  /** This state must not be discarded while its screen exists. */
  readonly wantKeepAlive = true;

  secureStorage: CredentialStore;
  sessionStart: Instant;
  controller: WebViewController | undefined;
  currentUrl: string;
  /** A new one for each web view: a web view whose renderer is gone is replaced. */
  webViewKey: WebViewKey = { label: 'webView' };
  isFirstLoad = true;
  tokenRefreshSubscription: Subscription | undefined;
  cookieManager: CookieManager;
  isLoading = true;
  readonly webViewSettings: WebViewSettings;

  /** The one way scripts reach the page. */
  readonly scripts: PageScripts;
  readonly bridgeRefusals: BridgeRefusals;

  // What the composition root made for the whole process, handed to this screen.
  readonly platform: Platform;
  readonly settings: ShellSettings;
  readonly backend: Backend;
  readonly notificationPermission: NativeNotificationPermission;
  private readonly navigation: PendingNotificationNavigation;

  /** The web view's first request, fixed by the first layout pass. */
  private firstRequestUrl: string | undefined;

  /** Web views made so far; it numbers the keys of the ones that replace a dead one. */
  private webViewCount = 1;
  /** Runs while a renderer died lately: another death in that time gives the error page. */
  private rendererRetryTimer: Timer | undefined;
  /** The error page the next web view loads as soon as it exists, instead of `currentUrl`. */
  private errorPageFirst: string | undefined;

  constructor(readonly widget: WebViewContainer) {
    super();
    const { platform, settings } = widget.shell;
    this.platform = platform;
    this.settings = settings;
    this.backend = widget.shell.backend;
    this.notificationPermission = widget.shell.notificationPermission;
    this.navigation = widget.shell.navigation;
    this.secureStorage = new CredentialStore(platform.secureStore);
    this.sessionStart = platform.clock.now();
    this.currentUrl = settings.introUrl;
    this.cookieManager = platform.webView.cookieManager;
    this.webViewSettings = webViewSettingsFor(settings.userAgentName);
    this.scripts = new PageScripts(this, settings.webAppOrigin, platform.log);
    this.bridgeRefusals = new BridgeRefusals(platform.clock, platform.log);
  }

  protected initState(): void {
    const { navigation } = this;
    const pending = navigation.pendingUrl;
    navigation.pendingUrl = undefined;
    if (pending !== undefined) this.currentUrl = pending;
    navigation.onOpenUrl = this.openUrl;
    unawaited(this.platform.framework, this.initUniLinks());
    unawaited(this.platform.framework, this.initfirebase());
    this._listenForTokenRefresh();
    this.platform.framework.addLifecycleObserver(this);
  }

  /** The open-URL callback given to notification navigation. */
  readonly openUrl = (url: string): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this.currentUrl = url;
    });
    if (this.controller !== undefined) unawaited(this.platform.framework, this.controller.loadUrl(url));
  };

  /** Asks for a new layout pass of the screen without changing any field. */
  requestRedraw(): void {
    this.setState();
  }

  initUniLinks(): Promise<void> {
    return initUniLinks(this);
  }

  /** Waits for one SMS and relays its one-time code to the page; it starts nothing of messaging. */
  initfirebase(): Promise<void> {
    return listenForOtpSms(this);
  }

  _listenForTokenRefresh(): void {
    listenForTokenRefresh(this);
  }

  _registerNotificationHandlers(controller: WebViewController): void {
    registerHandlers(this, controller, webViewCreatedHandlers);
  }

  checktoken(): void {
    checktoken(this);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    didChangeAppLifecycleState(this, state);
  }

  /**
   * The callbacks of the web view of `key`. Once that web view has been replaced, what it still
   * reports changes nothing: its calls are refused and its other events are dropped.
   */
  private callbacksFor(key: WebViewKey): WebViewCallbacks {
    const callbacks = this.screenCallbacks;
    const ifCurrent =
      <A extends unknown[]>(event: (...args: A) => void) =>
      (...args: A): void => {
        if (key === this.webViewKey) event(...args);
      };
    return {
      ...callbacks,
      onWebViewCreated: ifCurrent(callbacks.onWebViewCreated),
      onLoadStop: ifCurrent(callbacks.onLoadStop),
      onReceivedError: ifCurrent(callbacks.onReceivedError),
      onReceivedHttpError: ifCurrent(callbacks.onReceivedHttpError),
      onRenderProcessGone: ifCurrent(callbacks.onRenderProcessGone),
      onPageCall: (head) => (key === this.webViewKey ? callbacks.onPageCall(head) : 'refuse'),
    };
  }

  private readonly screenCallbacks: WebViewCallbacks = {
    onWebViewCreated: (controller) => {
      this._registerNotificationHandlers(controller);
      // A web view made after its renderer died answers everything the one before did.
      if (!this.isFirstLoad) registerHandlers(this, controller, firstLoadHandlers);
      this.setState(() => {
        this.controller = controller;
      });
      const errorPage = this.errorPageFirst;
      if (errorPage !== undefined) {
        this.errorPageFirst = undefined;
        unawaited(this.platform.framework, controller.loadAsset(errorPage));
        return;
      }
      // An address opened between the first layout and now found no controller to load it.
      const first = this.firstRequestUrl;
      if (first !== undefined && this.currentUrl !== first) {
        unawaited(this.platform.framework, controller.loadUrl(this.currentUrl));
      }
    },
    onLoadStop: (controller) => {
      if (!this.isFirstLoad) return;
      this.isFirstLoad = false;
      this.isLoading = false;
      this.checktoken();
      registerHandlers(this, controller, firstLoadHandlers);
    },
    onReceivedError: (url, _code, description) => this.showErrorPage(url, { error: description }),
    onReceivedHttpError: (url, status) => this.showErrorPage(url, { status }),
    onConsoleMessage: () => {},
    shouldOverrideUrlLoading: async () => 'allow',
    onReceivedServerTrustAuthRequest: async () => 'cancel',
    onPermissionRequest: (origin, resources) => this.answerPermissionRequest(origin, resources),
    onPageCall: (head) => admitPageCall(this, head),
    onRenderProcessGone: ({ didCrash }) => this.replaceWebView(didCrash),
    onEnterFullscreen: () => {
      const { framework } = this.platform;
      unawaited(
        framework,
        framework.setPreferredOrientations(['portraitDown', 'portraitUp', 'landscapeRight', 'landscapeLeft']),
      );
    },
    onExitFullscreen: () => {
      const { framework } = this.platform;
      unawaited(framework, framework.setPreferredOrientations(['portraitDown', 'portraitUp']));
    },
  };

  private callbacks: WebViewCallbacks = this.callbacksFor(this.webViewKey);

  /**
   * The renderer is gone: a new web view (a new key, so the next layout makes it) shows `currentUrl`
   * again, or the error page when the one before died within `rendererRetryWindowMs`. Sign-in
   * capture, the usage report and the foreground period go on as they were.
   */
  private replaceWebView(didCrash: boolean): void {
    const again = this.rendererRetryTimer !== undefined;
    this.rendererRetryTimer?.cancel();
    this.rendererRetryTimer = this.platform.clock.after(rendererRetryWindowMs, () => {
      this.rendererRetryTimer = undefined;
    });
    const how = didCrash ? 'crashed' : 'was ended by the system';
    this.platform.log.print(
      again
        ? `[WebView] The page's renderer ${how} again within ${rendererRetryWindowMs / 1000} s; a new web view shows the error page`
        : `[WebView] The page's renderer ${how}; a new web view shows ${describePage(this.currentUrl)} again`,
    );
    this.setState(() => {
      // Until the new web view exists, scripts have no page to go to.
      this.controller = undefined;
      this.firstRequestUrl = undefined;
      this.errorPageFirst = again ? errorPageFor(this.currentUrl) : undefined;
      this.webViewKey = { label: `webView ${++this.webViewCount}` };
      this.callbacks = this.callbacksFor(this.webViewKey);
    });
  }

  /** The local error page in place of the failed one; it offers to load the failed address again. */
  private showErrorPage(failedUrl: string, failure: LoadFailure): void {
    if (this.controller !== undefined)
      unawaited(this.platform.framework, this.controller.loadAsset(errorPageFor(failedUrl, failure)));
  }

  /** Capture permissions go only to the web application's pages; the microphone also needs the user's consent. */
  private async answerPermissionRequest(origin: string, resources: readonly string[]): Promise<PermissionResponse> {
    const deny: PermissionResponse = { action: 'deny', resources };
    if (!isOfOrigin(origin, this.settings.webAppOrigin)) return deny;
    if (resources.some((name) => name.includes('AUDIO_CAPTURE') || name.includes('MICROPHONE'))) {
      // A permission service that fails gives no consent; the page still gets its answer.
      const status = await this.platform.permissions.request('microphone').catch(() => undefined);
      if (status !== 'granted') return deny;
    }
    return { action: 'grant', resources };
  }

  /** The back key: the page decides what back means; the screen never closes. */
  onWillPop(): boolean {
    this.scripts.dispatchBack();
    return false;
  }

  build(): View {
    this.firstRequestUrl ??= this.errorPageFirst === undefined ? this.currentUrl : blankPage;
    return {
      kind: 'scaffold',
      background: 'theme',
      insetTop: this.platform.framework.topInset(),
      body: {
        kind: 'stack',
        children: [
          this.isLoading ? { kind: 'progress', strokeWidth: 4 } : { kind: 'empty' },
          {
            kind: 'webView',
            key: this.webViewKey,
            initialUrl: this.firstRequestUrl,
            settings: this.webViewSettings,
            callbacks: this.callbacks,
          },
        ],
      },
    };
  }

  protected dispose(): void {
    this.rendererRetryTimer?.cancel();
    if (this.tokenRefreshSubscription !== undefined)
      unawaited(this.platform.framework, this.tokenRefreshSubscription.cancel());
    this.navigation.onOpenUrl = undefined;
    this.platform.framework.removeLifecycleObserver(this);
  }
}
