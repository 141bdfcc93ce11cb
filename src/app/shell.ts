import type { ShellSettings } from '../config.ts';
import type { Platform } from '../platform/index.ts';
import { AdTraceService } from '../attribution/adTraceService.ts';
import type { Backend } from '../backend/api.ts';
import { PendingNotificationNavigation } from '../notifications/navigation.ts';
import { NativeNotificationPermission } from '../notifications/permission.ts';

/** The long-lived objects of one shell process; `main` creates exactly one. */
export interface Shell {
  readonly platform: Platform;
  readonly settings: ShellSettings;
  readonly adTrace: AdTraceService;
  readonly navigation: PendingNotificationNavigation;
  readonly notificationPermission: NativeNotificationPermission;
  /** Where the backend requests go: the platform's HTTP client and the backend's origin. */
  readonly backend: Backend;
}

export function createShell(platform: Platform, settings: ShellSettings): Shell {
  return {
    platform,
    settings,
    adTrace: new AdTraceService(platform.attribution, platform.framework, platform.log, settings),
    navigation: new PendingNotificationNavigation(settings.webAppOrigin),
    notificationPermission: new NativeNotificationPermission(platform.permissions),
    backend: { http: platform.http, origin: settings.backendApiOrigin },
  };
}
