import type { JsonValue } from '../shared/json.ts';
import type { PageHandler, WebViewController } from '../platform/webView.ts';
import type { _WebViewContainerState } from './webViewContainer.ts';
import { isOfOrigin } from '../shared/origin.ts';
import { exitappHandler, logedinHandler, logoutHandler, shareHandler } from './handlers.ts';
import { getpermmisionHandler } from './sms.ts';
import { notificationPermissionHandler } from '../notifications/permission.ts';
import { getFcmTokenHandler } from '../notifications/pushToken.ts';

/** A page handler as its feature writes it: it acts through the screen's state. */
export type ScreenHandler = (state: _WebViewContainerState, args: readonly JsonValue[]) => JsonValue | Promise<JsonValue>;

/** Registered when the web view is created, in this order. */
export const webViewCreatedHandlers: readonly (readonly [string, ScreenHandler])[] = [
  ['notificationPermission', notificationPermissionHandler],
  ['getFcmToken', getFcmTokenHandler],
  ['share', shareHandler],
];

/** Registered at the first completed page load, in this order. */
export const firstLoadHandlers: readonly (readonly [string, ScreenHandler])[] = [
  ['logedin', logedinHandler],
  ['exitapp', exitappHandler],
  ['logout', logoutHandler],
  ['getpermmision', getpermmisionHandler],
];

export function registerHandlers(
  state: _WebViewContainerState,
  controller: WebViewController,
  table: readonly (readonly [string, ScreenHandler])[],
): void {
  for (const [name, handler] of table) controller.addJavaScriptHandler(name, guarded(state, name, handler));
}

/**
 * Only the main frame of a page of the web application's origin reaches a handler. Any other caller
 * gets null and nothing runs; the refusal is logged with the handler and origin, never an argument.
 */
function guarded(state: _WebViewContainerState, name: string, handler: ScreenHandler): PageHandler {
  const { settings, platform } = state.widget.shell;
  return (args, caller) => {
    if (!caller.isMainFrame || !isOfOrigin(caller.origin, settings.webAppOrigin)) {
      const where = caller.isMainFrame ? caller.origin : `a frame of ${caller.origin}`;
      platform.log.print(`[Bridge] Refused "${name}" from ${where}`);
      return null;
    }
    return handler(state, args);
  };
}
