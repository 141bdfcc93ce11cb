import type { ScreenHandler } from '../webview/pageHandler.ts';
import type { PermissionStatus, RuntimePermissions } from '../platform/permissions.ts';

export type NotificationPermissionWord = 'granted' | 'denied' | 'default';

/** Android's notification permission, in the words web pages use for it. */
export class NativeNotificationPermission {
  hasRequested = false;

  constructor(private readonly permissions: RuntimePermissions) {}

  async read(request: boolean): Promise<NotificationPermissionWord> {
    const status = request
      ? await this.permissions.request('notification')
      : await this.permissions.status('notification');
    if (request) this.hasRequested = true;
    return this.map(status);
  }

  map(status: PermissionStatus): NotificationPermissionWord {
    if (status === 'granted' || status === 'limited' || status === 'provisional') return 'granted';
    if (status === 'denied' && !this.hasRequested) return 'default';
    return 'denied';
  }
}

/** What the page's permission handler acts through: the process's one permission holder. */
export interface NotificationPermissionScreen {
  readonly notificationPermission: Pick<NativeNotificationPermission, 'read'>;
}

/** "notificationPermission": reads the permission, or requests it for the exact argument "request". */
export const notificationPermissionHandler: ScreenHandler<NotificationPermissionScreen> = (screen, args) =>
  screen.notificationPermission.read(args.length > 0 && args[0] === 'request');
