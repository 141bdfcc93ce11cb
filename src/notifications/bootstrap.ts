import type { Shell } from '../app/shell.ts';
import { fopts } from '../config.ts';
import type { BackgroundContext, PushMessage } from '../platform/messaging.ts';
import { describeError } from '../shared/describeError.ts';
import { unawaited } from '../shared/detach.ts';
import { _showNotification, NotificationIds } from './display.ts';

export const notificationIcon = '@mipmap/ic_launcher';

/** The native side's notification channel, named from the app's reverse-domain prefix. */
export function notificationChannelName(shell: Shell): string {
  return `${shell.settings.methodChannelPrefix}/notification_channel`;
}

/**
 * The messaging bootstrap: brings up push messaging once per process. It fails with the error of the
 * client's or the notification service's start, of the initial-message query or of the permission
 * request; the channel creation and the token query only log their failures.
 */
export async function initfirebase(shell: Shell): Promise<void> {
  const { messaging, framework } = shell.platform;
  await messaging.initializeApp(fopts);
  await _initializeLocalNotifications(shell);
  unawaited(framework, messaging.registerBackgroundHandler(_firebaseMessagingBackgroundHandler));
  await _createNotificationChannel(shell);
  await setupInteractedMessage(shell);
  await requestNotificationPermission(shell);
  await logTokenOutcome(shell);
}

/** Starts the local-notification service; a tap hands the notification's payload to navigation. */
async function _initializeLocalNotifications(shell: Shell): Promise<void> {
  const { localNotifications, framework } = shell.platform;
  await localNotifications.initialize({ androidDefaultIcon: notificationIcon }, (payload) => {
    try {
      shell.navigation.openFromPayload(payload);
    } catch (error) {
      framework.reportUncaught(error);
    }
  });
}

/** Asks the native side for the notification channel; a failure is logged and start-up goes on. */
async function _createNotificationChannel(shell: Shell): Promise<void> {
  const { methodChannels, log } = shell.platform;
  try {
    await methodChannels.invoke(notificationChannelName(shell), 'createNotificationChannel');
    log.print('[Notification] Channel created successfully');
  } catch (error) {
    log.print(`[Notification] Error creating channel: ${describeError(error)}`);
  }
}

/**
 * Shows foreground messages, and opens the page of a notification the user tapped: later taps come
 * through the opened-app feed, the tap that started the app is the initial message. The feeds last
 * for the life of the process.
 */
export async function setupInteractedMessage(shell: Shell): Promise<void> {
  const { messaging, localNotifications, framework } = shell.platform;
  const ids = new NotificationIds();
  messaging.onMessage((message) => unawaited(framework, _showNotification(localNotifications, ids, message)));
  messaging.onMessageOpenedApp((message) => shell.navigation.open(messageUrl(message)));
  const initial = await messaging.getInitialMessage();
  if (initial !== undefined) shell.navigation.open(messageUrl(initial));
}

/** The data value of "url" as text, or undefined when the key is missing or its value absent. */
export function messageUrl(message: PushMessage): string | undefined {
  const value = message.data?.['url'];
  // Any value's text form: one that is no address of the web app is refused by navigation.
  // oxlint-disable-next-line typescript/no-base-to-string
  return value === undefined || value === null ? undefined : String(value);
}

/** Requests the notification permission; on recent Android this waits for the user's answer. */
export async function requestNotificationPermission(shell: Shell): Promise<void> {
  await shell.notificationPermission.read(true);
}

/** Fetches the push token once to see that it can be had; its value never reaches the log. */
async function logTokenOutcome(shell: Shell): Promise<void> {
  const { messaging, log } = shell.platform;
  try {
    const token = await messaging.getToken();
    log.print(token === undefined || token === '' ? '[FCM] No token available' : '[FCM] Token obtained');
  } catch (error) {
    log.print(`[FCM] Error getting token: ${describeError(error)}`);
  }
}

/**
 * Runs for a message that arrives while the app is not in front, in a context of its own: it sees
 * nothing of the UI's objects, so it brings up its own client with the same options and only logs.
 */
export async function _firebaseMessagingBackgroundHandler(
  message: PushMessage,
  context: BackgroundContext,
): Promise<void> {
  await context.messaging.initializeApp(fopts);
  context.log.print(`[Background] Message received: ${message.messageId ?? 'null'}`);
  context.log.print(`[Background] Title: ${message.notification?.title ?? 'null'}`);
  context.log.print(`[Background] Body: ${message.notification?.body ?? 'null'}`);
}
