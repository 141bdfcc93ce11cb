import type { WebViewCallbacks } from '../../../../src/platform/webView.ts';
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
