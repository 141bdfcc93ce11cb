import type { JsonValue } from '../shared/json.ts';

/** Who made a page-handler call, as the host saw it (never the page's own word). */
export interface PageCaller {
  /** Origin of the document that made the call ("null" for opaque origins). */
  readonly origin: string;
  /** Whether the call came from the top-level document rather than an embedded frame. */
  readonly isMainFrame: boolean;
  /**
   * Set when the platform's channel names only the page the call came in, not the calling frame
   * (a channel that gives the top page's address): `origin` is then the top page's, and the call
   * counts as a frame's of an unknown origin.
   */
  readonly frameUnnamed?: boolean;
}

/** A page handler: JSON arguments in, a JSON result (or a failure) out. */
export type PageHandler = (args: readonly JsonValue[], caller: PageCaller) => JsonValue | Promise<JsonValue>;

/** What a host knows of a page-handler call before the call's text is read. */
export interface PageCallHead {
  readonly caller: PageCaller;
  /** The request text's length in UTF-16 code units. */
  readonly length: number;
  /** The handler's name, when the start of the text gives it as the page entry point writes it. */
  readonly name: string | undefined;
}

/** Read the call; answer it null unread; or fail it unread as too large. */
export type PageCallAdmission = 'read' | 'refuse' | 'tooLarge';

export interface WebViewController {
  loadUrl(url: string): Promise<void>;
  /** Loads a page packaged with the app, such as "assets/error.html". */
  loadAsset(path: string): Promise<void>;
  /** Runs a script in the current page; the shell never waits for it or reads its result. */
  evaluateJavascript(source: string): void;
  /** Registers (or replaces) the page handler of that exact name. */
  addJavaScriptHandler(name: string, handler: PageHandler): void;
  /** The URL of the page now shown, if any. */
  getUrl(): string | undefined;
}

export interface Cookie {
  readonly name: string;
  readonly value: string;
}

/** The process-wide cookie store of the web view. */
export interface CookieManager {
  getCookie(url: string, name: string): Promise<Cookie | undefined>;
}

/** How a web view's renderer went. */
export interface RenderProcessGone {
  /** True when it crashed; false when the system ended it (to reclaim memory, say). */
  readonly didCrash: boolean;
}

export type PermissionResponse = { readonly action: 'grant' | 'deny'; readonly resources: readonly string[] };

/** Callbacks the screen sets on its web view. Events without a callback get the web view's default handling. */
export interface WebViewCallbacks {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStop(controller: WebViewController, url: string | undefined): void;
  /** A load error of the main document. */
  onReceivedError(url: string, code: number, description: string): void;
  /** An HTTP error status of the main document. */
  onReceivedHttpError(url: string, statusCode: number, reason: string): void;
  onConsoleMessage(message: string): void;
  shouldOverrideUrlLoading(url: string): Promise<'allow' | 'cancel'>;
  onReceivedServerTrustAuthRequest(host: string): Promise<'cancel' | 'proceed'>;
  onPermissionRequest(origin: string, resources: readonly string[]): Promise<PermissionResponse>;
  /**
   * The page's renderer process is gone (it crashed, or the system ended it): this web view shows
   * nothing any more and takes no further calls. Reported once per web view.
   */
  onRenderProcessGone(detail: RenderProcessGone): void;
  /** A page-handler call has come; asked before its text is read (hosts hand it to their registry). */
  onPageCall(head: PageCallHead): PageCallAdmission;
  onEnterFullscreen(): void;
  onExitFullscreen(): void;
}

/** The web view facility: what is process-wide rather than per web view. */
export interface WebViewPlatform {
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  readonly cookieManager: CookieManager;
}

/** How the web view is configured; every host maps the same record onto its engine. */
export interface WebViewSettings {
  readonly userAgent: string;
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  readonly textZoom: number;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly initialScale: number;
  readonly cacheEnabled: boolean;
  readonly cacheMode: 'LOAD_DEFAULT';
  readonly incognito: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly mixedContentMode: null;
  readonly safeBrowsingEnabled: boolean;
  readonly geolocationEnabled: boolean;
  readonly saveFormData: boolean;
  readonly loadsImagesAutomatically: boolean;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly fonts: {
    readonly standard: string;
    readonly serif: string;
    readonly sansSerif: string;
    readonly fixed: string;
    readonly cursive: string;
    readonly fantasy: string;
  };
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly defaultTextEncodingName: 'UTF-8';
  readonly forceDark: 'OFF';
  readonly forceDarkStrategy: 'PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING';
  readonly algorithmicDarkeningAllowed: boolean;
  readonly transparentBackground: boolean;
  readonly hardwareAcceleration: boolean;
  readonly useHybridComposition: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollBarStyle: 'SCROLLBARS_INSIDE_OVERLAY';
  readonly verticalScrollbarPosition: 'SCROLLBAR_POSITION_DEFAULT';
  readonly scrollbarFadingEnabled: boolean;
  readonly overScrollMode: 'IF_CONTENT_SCROLLS';
  readonly disableVerticalScroll: boolean;
  readonly disableHorizontalScroll: boolean;
  readonly disableContextMenu: boolean;
  readonly disableDefaultErrorPage: boolean;
  readonly needInitialFocus: boolean;
  readonly offscreenPreRaster: boolean;
  readonly preferredContentMode: 'MOBILE';
  readonly enterpriseAuthenticationAppLinkPolicyEnabled: boolean;
  readonly useShouldOverrideUrlLoading: boolean;
  readonly useOnDownloadStart: boolean;
  readonly resourceCustomSchemes: readonly string[];
  readonly contentBlockers: readonly never[];
  readonly iframeAllow: 'camera; microphone';
  readonly iframeAllowFullscreen: boolean;
}
