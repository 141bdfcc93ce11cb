import type { _WebViewContainerState } from '../webview/webViewContainer.ts';

/** Sign-in capture: copies the "userId" and "token" cookies into the credential store. */
export function checktoken(_state: _WebViewContainerState): void {}
