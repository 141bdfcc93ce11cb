import type { ScreenHandler } from '../webview/bridge/pageHandler.ts';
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

  /** `read(false)`'s word, at once, where the service holds the current status itself; else undefined. */
  known(): NotificationPermissionWord | undefined {
    const status = this.permissions.knownStatus('notification');
    return status === undefined ? undefined : this.map(status);
  }

  map(status: PermissionStatus): NotificationPermissionWord {
    if (status === 'granted' || status === 'limited' || status === 'provisional') return 'granted';
    if (status === 'denied' && !this.hasRequested) return 'default';
    return 'denied';
  }
}

/** What the page's permission handler acts through: the process's one permission holder. */
export interface NotificationPermissionScreen {
  readonly notificationPermission: Pick<NativeNotificationPermission, 'read' | 'known'>;
}

/**
 * "notificationPermission": reads the permission, or requests it for the exact argument "request".
 * Every read gets the current status: where the service holds it itself, at once, so the reply leaves
 * with the call's own event rather than after every callback pending behind it; elsewhere (a phone)
 * from the system, waited for.
 */
export const notificationPermissionHandler: ScreenHandler<NotificationPermissionScreen> = (screen, args) => {
  const permission = screen.notificationPermission;
  if (args.length > 0 && args[0] === 'request') return permission.read(true);
  return permission.known() ?? permission.read(false);
};
