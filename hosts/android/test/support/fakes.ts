import { androidConsoleLog } from '../../src/adapters/consoleLog.ts';
import { NotificationTaps } from '../../src/adapters/localNotifications.ts';
import { BackgroundMessages } from '../../src/adapters/messaging.ts';
import { shellNative, type ShellNative } from '../../src/native/shellModule.ts';
import { androidPlatform, type AndroidPlatform } from '../../src/platform.ts';
import type { WebViewServices } from '../../src/webview/mountedWebView.ts';
import type { natives as Natives } from './setup.ts';

/** The native stand-ins the setup file installed for this test file. */
export function natives(): typeof Natives {
  const installed = (globalThis as { __natives?: typeof Natives }).__natives;
  if (installed === undefined) throw new Error('test/support/setup.ts did not run');
  return installed;
}

// The web view's quiet callbacks are the contract suite's, which every host's tests share.
export { quietCallbacks } from '../../../../test/platform/webView.contract.ts';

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

/** The platform as the bundle makes it, with a background handler and tap slot that do nothing. */
export function quietPlatform(native: ShellNative = shellNative()): AndroidPlatform {
  return androidPlatform(native, {
    background: new BackgroundMessages(async () => {}, androidConsoleLog()),
    taps: new NotificationTaps(),
  });
}
