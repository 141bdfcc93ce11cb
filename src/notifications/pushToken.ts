import type { ScreenHandler } from '../webview/bridge.ts';
import type { _WebViewContainerState } from '../webview/webViewContainer.ts';

/** Reads the push token for the page. */
export async function _readFcmToken(_state: _WebViewContainerState): Promise<string | undefined> {
  return undefined;
}

/** "getFcmToken": the push token, or null. */
export const getFcmTokenHandler: ScreenHandler = async (state) => (await _readFcmToken(state)) ?? null;

/** Hands every refreshed push token to the page's hook. */
export function _listenForTokenRefresh(_state: _WebViewContainerState): void {}
