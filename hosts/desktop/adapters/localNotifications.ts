import type { LocalNotifications, ShownNotification } from '#core/platform/localNotifications.ts';
import type { PushMessage } from '#core/platform/messaging.ts';
import { cutShort, type HostLog } from '../hostLog.ts';

/** A notification in the tray: one the app posted, or one the messaging client showed for a message. */
export type TrayEntry =
  | { readonly kind: 'local'; readonly notification: ShownNotification }
  | { readonly kind: 'client'; readonly message: PushMessage };

/** Who watches the tray (the device panel): each notification as it is posted and taken out. */
export interface TrayWatcher {
  posted(key: string, entry: TrayEntry): void;
  removed(key: string): void;
}

/** What a heads-up banner shows of a notification: the app's name, its title and body, cut short. */
export interface HeadsUpNotification {
  readonly app: string;
  readonly title: string;
  readonly body: string;
}

/** The banner a phone shows over the app for a notification of an important channel, tappable for a while. */
export interface HeadsUpDisplay {
  show(key: string, notification: HeadsUpNotification): void;
  /** The notification left the tray (tapped there, or pushed out): its banner goes too. */
  hide(key: string): void;
}

/** The channel importance from which a phone shows a notification as a heads-up banner (Android's "high"). */
export const headsUpImportance = 4;
/** The app's name as its notifications show it. */
const appName = 'Qeb Vita';
/** A banner shows a few lines at most: longer texts are cut short before they go to the page. */
const maxHeadsUpChars = 500;

/** As a phone keeps a few dozen notifications of one app, a tray this full lets its oldest go. */
export const maxTrayNotifications = 50;

/**
 * The system's notification tray, shared by the app's own notifications and the messaging client's.
 * Each notification has a key of the tray's own ("n1", "n2", ...), which `tap KEY` names.
 */
export class NotificationTray {
  private readonly entries = new Map<string, TrayEntry>();
  private posted = 0;
  watcher: TrayWatcher | undefined;
  /** The heads-up banner over the app, where there is one. */
  headsUp: HeadsUpDisplay | undefined;

  /** Puts a notification in the tray; gives its key. */
  add(entry: TrayEntry): string {
    const key = `n${++this.posted}`;
    this.entries.set(key, entry);
    this.watcher?.posted(key, entry);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= maxTrayNotifications) break;
      this.entries.delete(oldest);
      this.watcher?.removed(oldest);
      this.headsUp?.hide(oldest);
    }
    return key;
  }

  /** Takes a notification out of the tray, as a tap on it does: the one of `key`, else the newest. */
  take(key?: string): { readonly key: string; readonly entry: TrayEntry } | undefined {
    const taken = key ?? [...this.entries.keys()].at(-1);
    if (taken === undefined) return undefined;
    const entry = this.entries.get(taken);
    if (entry === undefined) return undefined;
    this.entries.delete(taken);
    this.watcher?.removed(taken);
    this.headsUp?.hide(taken);
    return { key: taken, entry };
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
    const key = this.tray.add({ kind: 'local', notification });
    this.log.say(
      `notification ${key} on "${notification.details.channelId}": ${JSON.stringify(notification.title)} ${JSON.stringify(notification.body)} (id #${notification.id}; type tap ${key} to open it)`,
    );
    if (notification.details.importance >= headsUpImportance)
      this.tray.headsUp?.show(key, {
        app: appName,
        title: cutShort(notification.title, maxHeadsUpChars),
        body: cutShort(notification.body, maxHeadsUpChars),
      });
  }
}
