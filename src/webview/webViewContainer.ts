import type { Page, LifecycleObserver, LifecycleState, View, WebViewKey } from '../platform/framework.ts';
import type { Instant } from '../platform/clock.ts';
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
import { firstLoadHandlers, registerHandlers, webViewCreatedHandlers } from './bridge.ts';
import { isOfOrigin, parseUrl } from '../shared/origin.ts';
import { initUniLinks } from './deepLinks.ts';
import { listenForOtpSms } from './sms.ts';
import { _listenForTokenRefresh } from '../notifications/pushToken.ts';
import { checktoken } from '../backend/signIn.ts';
import { didChangeAppLifecycleState } from '../backend/usageReport.ts';

export const errorPageAsset = 'assets/error.html';

/** The error page asset, told the failed address when it is one the page may load again. */
export function errorPageFor(failedUrl: string): string {
  const protocol = parseUrl(failedUrl)?.protocol ?? '';
  if (protocol !== 'http:' && protocol !== 'https:') return errorPageAsset;
  return `${errorPageAsset}?url=${encodeURIComponent(failedUrl)}`;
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
  readonly webViewKey: WebViewKey = { label: 'webView' };
  isFirstLoad = true;
  tokenRefreshSubscription: Subscription | undefined;
  cookieManager: CookieManager;
  isLoading = true;
  readonly webViewSettings: WebViewSettings;

  /** The one way scripts reach the page. */
  readonly scripts: PageScripts;

  // What the composition root made for the whole process, handed to this screen.
  readonly platform: Platform;
  readonly settings: ShellSettings;
  readonly backend: Backend;
  readonly notificationPermission: NativeNotificationPermission;
  private readonly navigation: PendingNotificationNavigation;

  /** The web view's first request, fixed by the first layout pass. */
  private firstRequestUrl: string | undefined;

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

  /** The SMS one-time code listener (one wait per screen). */
  initfirebase(): Promise<void> {
    return listenForOtpSms(this);
  }

  _listenForTokenRefresh(): void {
    _listenForTokenRefresh(this);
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

  private readonly callbacks: WebViewCallbacks = {
    onWebViewCreated: (controller) => {
      this._registerNotificationHandlers(controller);
      this.setState(() => {
        this.controller = controller;
      });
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
    onReceivedError: (url) => this.showErrorPage(url),
    onReceivedHttpError: (url) => this.showErrorPage(url),
    onConsoleMessage: () => {},
    shouldOverrideUrlLoading: async () => 'allow',
    onReceivedServerTrustAuthRequest: async () => 'cancel',
    onPermissionRequest: (origin, resources) => this.answerPermissionRequest(origin, resources),
    onEnterFullscreen: () => {
      const { framework } = this.platform;
      unawaited(framework, framework.setPreferredOrientations(['portraitDown', 'portraitUp', 'landscapeRight', 'landscapeLeft']));
    },
    onExitFullscreen: () => {
      const { framework } = this.platform;
      unawaited(framework, framework.setPreferredOrientations(['portraitDown', 'portraitUp']));
    },
  };

  /** The local error page in place of the failed one; it offers to load the failed address again. */
  private showErrorPage(failedUrl: string): void {
    if (this.controller !== undefined) unawaited(this.platform.framework, this.controller.loadAsset(errorPageFor(failedUrl)));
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
    this.firstRequestUrl ??= this.currentUrl;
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
            initialUrl: this.currentUrl,
            settings: this.webViewSettings,
            callbacks: this.callbacks,
          },
        ],
      },
    };
  }

  protected dispose(): void {
    if (this.tokenRefreshSubscription !== undefined) unawaited(this.platform.framework, this.tokenRefreshSubscription.cancel());
    this.navigation.onOpenUrl = undefined;
    this.platform.framework.removeLifecycleObserver(this);
  }
}
