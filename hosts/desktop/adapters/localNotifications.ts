import type { LocalNotifications, ShownNotification } from '../../../src/platform/localNotifications.ts';
import type { PushMessage } from '../../../src/platform/messaging.ts';
import type { HostLog } from '../cli/hostLog.ts';

/** A notification in the tray: one the app posted, or one the messaging client showed for a message. */
export type TrayEntry =
  | { readonly kind: 'local'; readonly notification: ShownNotification }
  | { readonly kind: 'client'; readonly message: PushMessage };

/** The system's notification tray, shared by the app's own notifications and the messaging client's. */
export class NotificationTray {
  private readonly entries: TrayEntry[] = [];

  add(entry: TrayEntry): void {
    this.entries.push(entry);
  }

  /** Takes the newest notification out of the tray, as a tap on it does. */
  takeNewest(): TrayEntry | undefined {
    return this.entries.pop();
  }
}

export class DesktopLocalNotifications implements LocalNotifications {
  onTap: ((payload: string | undefined) => void) | undefined;

  constructor(
    private readonly tray: NotificationTray,
    private readonly log: HostLog,
  ) {}

  async initialize(
    _settings: { readonly androidDefaultIcon: string },
    onTap: (payload: string | undefined) => void,
  ): Promise<boolean> {
    this.onTap = onTap;
    return true;
  }

  async show(notification: ShownNotification): Promise<void> {
    this.tray.add({ kind: 'local', notification });
    this.log.say(
      `notification #${notification.id} on "${notification.details.channelId}": ${JSON.stringify(notification.title)} ${JSON.stringify(notification.body)} (type tap to open it)`,
    );
  }
}
