import type { WebViewCallbacks } from '../../../../src/platform/webView.ts';
import { shellNative } from '../../src/native/shellModule.ts';
import type { WebViewServices } from '../../src/webview/mountedWebView.ts';
import type { natives as Natives } from './setup.ts';

/** The native stand-ins the setup file installed for this test file. */
export function natives(): typeof Natives {
  const installed = (globalThis as { __natives?: typeof Natives }).__natives;
  if (installed === undefined) throw new Error('test/support/setup.ts did not run');
  return installed;
}

/** Web view callbacks that take everything quietly: loads allowed, capture and bad certificates refused. */
export function quietCallbacks(overrides: Partial<WebViewCallbacks> = {}): WebViewCallbacks {
  const ignore = () => {};
  return {
    onWebViewCreated: ignore,
    onLoadStop: ignore,
    onReceivedError: ignore,
    onReceivedHttpError: ignore,
    onConsoleMessage: ignore,
    shouldOverrideUrlLoading: async () => 'allow',
    onReceivedServerTrustAuthRequest: async () => 'cancel',
    onPermissionRequest: async (_origin, resources) => ({ action: 'deny', resources }),
    onRenderProcessGone: ignore,
    onPageCall: () => 'refuse',
    onEnterFullscreen: ignore,
    onExitFullscreen: ignore,
    ...overrides,
  };
}

/**
 * A web view's services in the test renderer, which has no native views: each web view gets the tag
 * given, and capture is allowed unless the test says otherwise.
 */
export function webViewServices(
  tag: number,
  parts: Pick<WebViewServices, 'webAppOrigin' | 'log' | 'reportUncaught'> & Partial<WebViewServices>,
): WebViewServices {
  return {
    native: shellNative(),
    permissions: { allowsCapture: async () => true },
    webViews: new WeakMap(),
    viewTagOf: () => tag,
    ...parts,
  };
}
