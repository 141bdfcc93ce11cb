import notifee, { AndroidImportance, EventType, type Event } from '@notifee/react-native';
import type {
  AndroidNotificationDetails,
  LocalNotifications,
  ShownNotification,
} from '../../../../src/platform/localNotifications.ts';
import { platformCall } from '../native/platformCall.ts';

/** "@mipmap/ic_launcher" → "ic_launcher": notifee looks an icon up by its resource name. */
export function iconName(resource: string): string {
  const slash = resource.lastIndexOf('/');
  return slash < 0 ? resource : resource.slice(slash + 1);
}

/**
 * The status bar draws a notification's small icon as a silhouette of its alpha: the colour launcher
 * icon the core names comes out a blank square there, so the app's monochrome drawable stands in.
 */
const statusBarIcons: Readonly<Record<string, string>> = {
  ic_launcher: 'ic_stat_qeb',
  ic_launcher_round: 'ic_stat_qeb',
};

/** The small icon notifee is given for an icon resource (notifee looks it up as a mipmap, then a drawable). */
export function smallIconName(resource: string): string {
  const name = iconName(resource);
  return statusBarIcons[name] ?? name;
}

/** The platform's importance 0..5 in notifee's scale, which stops at HIGH. */
export function importanceOf(importance: number): AndroidImportance {
  if (importance >= 4) return AndroidImportance.HIGH;
  if (importance <= 0) return AndroidImportance.NONE;
  return importance as AndroidImportance;
}

/** An ARGB integer as notifee's "#AARRGGBB". */
function colorText(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0')}`;
}

/**
 * Taps on the notifications, wherever notifee reports them: its foreground feed while the UI runs, its
 * background feed (set as the bundle loads) while the app was behind.
 */
export class NotificationTaps {
  private onTap: ((payload: string | undefined) => void) | undefined;

  /** Sets notifee's background feed; called once, when the bundle loads. */
  install(): void {
    notifee.onBackgroundEvent(async (event) => this.handle(event));
  }

  use(onTap: (payload: string | undefined) => void): void {
    this.onTap = onTap;
    notifee.onForegroundEvent((event) => this.handle(event));
  }

  private handle(event: Event): void {
    if (event.type !== EventType.PRESS) return;
    const payload = event.detail.notification?.data?.payload;
    this.onTap?.(typeof payload === 'string' ? payload : undefined);
  }
}

/**
 * Local notifications through notifee, kept thin: the channel is made from the details when missing,
 * and the details notifee has a field for are passed on; the rest keep the channel's behaviour.
 */
export class AndroidLocalNotifications implements LocalNotifications {
  private defaultIcon = smallIconName('ic_launcher');

  constructor(private readonly taps: NotificationTaps) {}

  async initialize(
    settings: { readonly androidDefaultIcon: string },
    onTap: (payload: string | undefined) => void,
  ): Promise<boolean | undefined> {
    this.defaultIcon = smallIconName(settings.androidDefaultIcon);
    this.taps.use(onTap);
    return true;
  }

  async show(notification: ShownNotification): Promise<void> {
    const { details } = notification;
    await platformCall(async () => {
      if (details.channelAction === 'createIfNotExists' && !(await notifee.isChannelCreated(details.channelId))) {
        await notifee.createChannel({
          id: details.channelId,
          name: details.channelName,
          description: details.channelDescription,
          badge: details.channelShowBadge,
          importance: importanceOf(details.importance),
          vibration: details.enableVibration,
          lights: details.enableLights,
        });
      }
      await notifee.displayNotification({
        id: String(notification.id),
        title: notification.title,
        body: notification.body,
        data: { payload: notification.payload },
        android: androidPart(details, this.defaultIcon),
      });
    });
  }
}

function androidPart(details: AndroidNotificationDetails, defaultIcon: string) {
  return {
    channelId: details.channelId,
    smallIcon: details.icon === null ? defaultIcon : smallIconName(details.icon),
    importance: importanceOf(details.importance),
    pressAction: { id: 'default' },
    autoCancel: details.autoCancel,
    ongoing: details.ongoing,
    onlyAlertOnce: details.onlyAlertOnce,
    showTimestamp: details.showWhen,
    ...(details.when === null ? {} : { timestamp: details.when }),
    ...(details.color === null ? {} : { color: colorText(details.color) }),
    colorized: details.colorized,
    ...(details.groupKey === null ? {} : { groupId: details.groupKey, groupSummary: details.setAsGroupSummary }),
    ...(details.tag === null ? {} : { tag: details.tag }),
    ...(details.ticker === null ? {} : { ticker: details.ticker }),
    ...(details.timeoutAfter === null ? {} : { timeoutAfter: details.timeoutAfter }),
    ...(details.number === null ? {} : { badgeCount: details.number }),
    ...(details.largeIcon === null ? {} : { largeIcon: details.largeIcon }),
  };
}
