import type { ShellSettings } from '../../config.ts';
import type { Platform } from '../../platform/index.ts';
import type {
  PageCallAdmission,
  PageCaller,
  PageCallHead,
  PageHandler,
  WebViewController,
} from '../../platform/webView.ts';
import type { HandlerTable, ScreenHandler } from './pageHandler.ts';
import { isOfOrigin } from '../../shared/origin.ts';
import { maxPageCallLength } from './bridgeWire.ts';
import { exitappHandler, logedinHandler, logoutHandler, type SessionScreen } from '../handlers.ts';
import { shareHandler, type ShareScreen } from '../share.ts';
import { getpermmisionHandler, type SmsScreen } from '../sms.ts';
import { notificationPermissionHandler, type NotificationPermissionScreen } from '../../notifications/permission.ts';
import { getFcmTokenHandler, type PushTokenScreen } from '../../notifications/pushToken.ts';
import type { BridgeRefusals } from './refusalLog.ts';

/** What the bridge's caller check acts through. */
export interface BridgeGuardScreen {
  readonly platform: Pick<Platform, 'log'>;
  readonly settings: Pick<ShellSettings, 'webAppOrigin'>;
  /**
   * Where refusals are logged, a burst of them as one line (the web view screen keeps one); without
   * it, each refusal is a line of its own.
   */
  readonly bridgeRefusals?: Pick<BridgeRefusals, 'refused'>;
}

/** What the handlers of the page bridge act through, all together. */
export type BridgeScreen = BridgeGuardScreen &
  NotificationPermissionScreen &
  PushTokenScreen &
  ShareScreen &
  SessionScreen &
  SmsScreen;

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

export function registerHandlers<S extends BridgeGuardScreen>(
  screen: S,
  controller: WebViewController,
  table: HandlerTable<S>,
): void {
  for (const [name, handler] of table) controller.addJavaScriptHandler(name, guarded(screen, name, handler));
}

/** Only the main frame of a page of the web application's origin may call the shell. */
function mayCall(screen: BridgeGuardScreen, caller: PageCaller): boolean {
  if (!caller.isMainFrame || caller.frameUnnamed === true) return false;
  const setting = screen.settings.webAppOrigin;
  // The browser writes a web origin as the setting is usually written: equal text is the same origin
  // without parsing either; any other spelling, and any other scheme, is parsed and compared.
  return (caller.origin === setting && /^https?:\/\//.test(setting)) || isOfOrigin(caller.origin, setting);
}

function refused(screen: BridgeGuardScreen, what: string, caller: string, why = ''): void {
  if (screen.bridgeRefusals !== undefined) screen.bridgeRefusals.refused(what, caller, why);
  else screen.platform.log.print(`[Bridge] Refused ${what} from ${caller}${why}`);
}

/** The calling frame by its own origin; where the platform names only the page, it says so. */
function describeCaller(caller: PageCaller): string {
  if (caller.frameUnnamed === true) return `a frame the platform does not name, in a page of ${caller.origin}`;
  return caller.isMainFrame ? caller.origin : `a frame of ${caller.origin}`;
}

/**
 * A call's text is read only when its caller may call and it is within the limit; otherwise the
 * refusal is logged with the handler's name (when the text starts with one), never an argument.
 * The caller comes first, so a refused caller's text costs nothing whatever its size.
 */
export function admitPageCall(screen: BridgeGuardScreen, head: PageCallHead): PageCallAdmission {
  if (!mayCall(screen, head.caller)) {
    refused(screen, describeCall(head), describeCaller(head.caller));
    return 'refuse';
  }
  if (head.length > maxPageCallLength) {
    refused(
      screen,
      describeCall(head),
      describeCaller(head.caller),
      `: ${head.length} characters, over the limit of ${maxPageCallLength}`,
    );
    return 'tooLarge';
  }
  return 'read';
}

function describeCall(head: PageCallHead): string {
  return head.name === undefined ? 'a call' : `"${head.name}"`;
}

/**
 * The same rule again for each handler, whichever way its call came. Any other caller gets null and
 * nothing runs; the refusal is logged with the handler and origin, never an argument.
 */
function guarded<S extends BridgeGuardScreen>(screen: S, name: string, handler: ScreenHandler<S>): PageHandler {
  return (args, caller) => {
    if (!mayCall(screen, caller)) {
      refused(screen, `"${name}"`, describeCaller(caller));
      return null;
    }
    return handler(screen, args);
  };
}
