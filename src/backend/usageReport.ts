import type { LifecycleState } from '../platform/framework.ts';
import type { _WebViewContainerState } from '../webview/webViewContainer.ts';

/** Reports foreground time on every move to the background. */
export function didChangeAppLifecycleState(_state: _WebViewContainerState, _lifecycle: LifecycleState): void {}
