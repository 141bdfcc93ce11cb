import type { ShellSettings } from '../config.ts';
import type { Platform } from '../platform/index.ts';
import { AdTraceService } from '../attribution/adTraceService.ts';
import { PendingNotificationNavigation } from '../notifications/navigation.ts';
import { NativeNotificationPermission } from '../notifications/permission.ts';

/** The long-lived objects of one shell process; `main` creates exactly one. */
export interface Shell {
  readonly platform: Platform;
  readonly settings: ShellSettings;
  readonly adTrace: AdTraceService;
  readonly navigation: PendingNotificationNavigation;
  readonly notificationPermission: NativeNotificationPermission;
}

export function createShell(platform: Platform, settings: ShellSettings): Shell {
  return {
    platform,
    settings,
    adTrace: new AdTraceService(platform.attribution, platform.framework, platform.log, settings),
    navigation: new PendingNotificationNavigation(settings.webAppOrigin),
    notificationPermission: new NativeNotificationPermission(platform.permissions),
  };
}
