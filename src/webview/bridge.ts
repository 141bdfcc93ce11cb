import type { ShellSettings } from '../config.ts';
import type { Platform } from '../platform/index.ts';
import type { PageHandler, WebViewController } from '../platform/webView.ts';
import type { HandlerTable, ScreenHandler } from './pageHandler.ts';
import { isOfOrigin } from '../shared/origin.ts';
import { exitappHandler, logedinHandler, logoutHandler, type SessionScreen } from './handlers.ts';
import { shareHandler, type ShareScreen } from './share.ts';
import { getpermmisionHandler, type SmsScreen } from './sms.ts';
import { notificationPermissionHandler, type NotificationPermissionScreen } from '../notifications/permission.ts';
import { getFcmTokenHandler, type PushTokenScreen } from '../notifications/pushToken.ts';

/** What the bridge's caller check acts through. */
export interface BridgeGuardScreen {
  readonly platform: Pick<Platform, 'log'>;
  readonly settings: Pick<ShellSettings, 'webAppOrigin'>;
}

/** What the handlers of the page bridge act through, all together. */
export type BridgeScreen = BridgeGuardScreen & NotificationPermissionScreen & PushTokenScreen & ShareScreen & SessionScreen & SmsScreen;

/** Registered when the web view is created, in this order. */
export const webViewCreatedHandlers: HandlerTable<BridgeScreen> = [
  ['notificationPermission', notificationPermissionHandler],
  ['getFcmToken', getFcmTokenHandler],
  ['share', shareHandler],
];

/** Registered at the first completed page load, in this order. */
export const firstLoadHandlers: HandlerTable<BridgeScreen> = [
  ['logedin', logedinHandler],
  ['exitapp', exitappHandler],
  ['logout', logoutHandler],
  ['getpermmision', getpermmisionHandler],
];

export function registerHandlers<S extends BridgeGuardScreen>(screen: S, controller: WebViewController, table: HandlerTable<S>): void {
  for (const [name, handler] of table) controller.addJavaScriptHandler(name, guarded(screen, name, handler));
}

/**
 * Only the main frame of a page of the web application's origin reaches a handler. Any other caller
 * gets null and nothing runs; the refusal is logged with the handler and origin, never an argument.
 */
function guarded<S extends BridgeGuardScreen>(screen: S, name: string, handler: ScreenHandler<S>): PageHandler {
  const { settings, platform } = screen;
  return (args, caller) => {
    if (!caller.isMainFrame || !isOfOrigin(caller.origin, settings.webAppOrigin)) {
      const where = caller.isMainFrame ? caller.origin : `a frame of ${caller.origin}`;
      platform.log.print(`[Bridge] Refused "${name}" from ${where}`);
      return null;
    }
    return handler(screen, args);
  };
}
