import CookieManagerLibrary from '@preeternal/react-native-cookie-manager';
import type {
  Cookie,
  CookieManager,
  PageCallAdmission,
  PageCallHead,
  PageHandler,
  WebViewController,
  WebViewPlatform,
} from '../../../../src/platform/webView.ts';
import { PageHandlerRegistry } from '../../../../src/webview/bridge/bridgeWire.ts';
import { PlatformError } from '../../../../src/platform/errors.ts';
import type { QebShellNativeModule } from '../native/shellModule.ts';
import { platformCall } from '../native/platformCall.ts';

/** Android's packaged assets as the WebView addresses them; the build copies the shell's assets/ there. */
export const assetBaseUrl = 'file:///android_asset/';

/** The WebView's process-wide cookie store (android.webkit.CookieManager), through the cookie library. */
export class AndroidCookieManager implements CookieManager {
  async getCookie(url: string, name: string): Promise<Cookie | undefined> {
    const cookies: Record<string, { name: string; value: string }> = await platformCall(() =>
      CookieManagerLibrary.get(url),
    );
    const cookie = Object.prototype.hasOwnProperty.call(cookies, name) ? cookies[name] : undefined;
    return cookie === undefined ? undefined : { name: cookie.name, value: cookie.value };
  }
}

export class AndroidWebViewPlatform implements WebViewPlatform {
  readonly cookieManager: CookieManager = new AndroidCookieManager();

  constructor(private readonly native: Pick<QebShellNativeModule, 'setWebContentsDebuggingEnabled'>) {}

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    await platformCall(() => this.native.setWebContentsDebuggingEnabled(enabled));
  }
}

/** What the controller drives: the mounted component's WebView (see react/ShellWebView.tsx). */
export interface WebViewSurface {
  /** Loads an address in the WebView. */
  load(url: string): Promise<void>;
  /** Runs a script in the main frame. */
  injectJavaScript(source: string): void;
}

/**
 * The controller of one web view. Loads and scripts go to the surface it is given once the web view
 * is set up; handlers into this view's registry.
 */
export class AndroidWebViewController implements WebViewController {
  readonly registry: PageHandlerRegistry;
  private url: string | undefined;
  private surface: WebViewSurface | undefined;

  constructor(
    initialUrl: string,
    /** The screen's word on each call before its text is read (the web view's onPageCall). */
    admit: (head: PageCallHead) => PageCallAdmission,
  ) {
    this.url = initialUrl;
    this.registry = new PageHandlerRegistry(admit);
  }

  /** The WebView the controller drives from now on. */
  use(surface: WebViewSurface): void {
    this.surface = surface;
  }

  async loadUrl(url: string): Promise<void> {
    this.url = url;
    if (this.surface === undefined) throw new PlatformError('noWebView', 'The web view is not set up yet');
    await this.surface.load(url);
  }

  loadAsset(path: string): Promise<void> {
    return this.loadUrl(assetBaseUrl + path);
  }

  evaluateJavascript(source: string): void {
    this.surface?.injectJavaScript(source);
  }

  addJavaScriptHandler(name: string, handler: PageHandler): void {
    this.registry.add(name, handler);
  }

  getUrl(): string | undefined {
    return this.url;
  }

  /** The web view reports the address it now shows. */
  shows(url: string | undefined): void {
    if (url !== undefined && url !== '') this.url = url;
  }
}
