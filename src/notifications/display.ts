import type { AndroidNotificationDetails, LocalNotifications } from '../platform/localNotifications.ts';
import type { PushMessage } from '../platform/messaging.ts';
import { writeJson, type OrderedJson } from '../shared/json.ts';

export const defaultNotificationTitle = 'اعلان جدید';

/** How every note notification is posted; the service creates the channel from it on first use. */
export const noteNotificationDetails: AndroidNotificationDetails = Object.freeze({
  icon: null,
  channelId: 'qeb_notes',
  channelName: 'یادآور یادداشت',
  channelDescription: 'یادآور یادداشت\u200cهای Qeb',
  channelShowBadge: true,
  channelAction: 'createIfNotExists',
  importance: 4,
  priority: 1,
  playSound: true,
  sound: null,
  enableVibration: true,
  vibrationPattern: null,
  groupKey: null,
  setAsGroupSummary: false,
  groupAlertBehavior: 0,
  autoCancel: true,
  ongoing: false,
  silent: false,
  color: null,
  onlyAlertOnce: false,
  showWhen: true,
  when: null,
  usesChronometer: false,
  chronometerCountDown: false,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
  enableLights: true,
  ledColor: null,
  ledOnMs: null,
  ledOffMs: null,
  ticker: null,
  visibility: null,
  timeoutAfter: null,
  category: null,
  fullScreenIntent: false,
  shortcutId: null,
  additionalFlags: null,
  subText: null,
  tag: null,
  colorized: false,
  number: null,
  audioAttributesUsage: 5,
  styleInformation: Object.freeze({ style: 'default', htmlFormatTitle: false, htmlFormatContent: false }),
  largeIcon: null,
  actions: null,
} as const);

/** The largest notification id drawn: 2^30 − 1, well inside Android's signed 32-bit ids. */
export const maxNotificationId = 2 ** 30 - 1;

/**
 * Notification ids by message object: one drawn per object, whatever its content, so two equal
 * messages get two notifications and the same message object keeps its id.
 */
export class NotificationIds {
  private readonly ids = new WeakMap<PushMessage, number>();

  /** `random` gives numbers in [0, 1); only the range of the ids matters, not their values. */
  constructor(private readonly random: () => number = Math.random) {}

  idFor(message: PushMessage): number {
    let id = this.ids.get(message);
    if (id === undefined) {
      id = 1 + Math.floor(this.random() * maxNotificationId);
      this.ids.set(message, id);
    }
    return id;
  }
}

/** The tap payload: compact JSON with "url" first, then "noteId", each the data value as given or "". */
export function notificationPayload(message: PushMessage): string {
  return writeJson(
    new Map<string, OrderedJson>([
      ['url', dataValue(message, 'url')],
      ['noteId', dataValue(message, 'noteId')],
    ]),
  );
}

function dataValue(message: PushMessage, key: string): OrderedJson {
  return (message.data?.[key] ?? '') as OrderedJson;
}

/** Posts one local notification for a message received while the app is in front. */
export async function _showNotification(
  notifications: LocalNotifications,
  ids: NotificationIds,
  message: PushMessage,
): Promise<void> {
  await notifications.show({
    id: ids.idFor(message),
    title: message.notification?.title ?? defaultNotificationTitle,
    body: message.notification?.body ?? '',
    details: noteNotificationDetails,
    payload: notificationPayload(message),
  });
}
