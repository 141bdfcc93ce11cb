import type { _WebViewContainerState } from './webViewContainer.ts';

/** Deep-link handling: the launching link and later links into the web application. */
export async function initUniLinks(_state: _WebViewContainerState): Promise<void> {}
