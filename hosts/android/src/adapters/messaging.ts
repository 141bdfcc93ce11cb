import { getApps } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { ConsoleLog } from '../../../../src/platform/consoleLog.ts';
import type {
  BackgroundMessageHandler,
  MessagingOptions,
  PushMessage,
  PushMessagingClient,
} from '../../../../src/platform/messaging.ts';
import type { Subscription } from '../../../../src/platform/subscription.ts';
import { PlatformError } from '../../../../src/platform/errors.ts';
import { platformCall } from '../native/platformCall.ts';

/** The shell's reading of a message: id, data and the notification's title and body. */
export function pushMessageOf(message: RemoteMessage): PushMessage {
  const notification = message.notification;
  return {
    messageId: message.messageId,
    data: { ...message.data },
    notification: notification === undefined ? undefined : { title: notification.title, body: notification.body },
  };
}

/**
 * The background handler's slot. The client runs background messages in a headless JavaScript task
 * that loads the bundle without the UI, so the handler must be set on the client as the bundle loads
 * (index.js, before the root component). Until the shell registers its own, `fallback` runs: the same
 * handler the shell would register, which a headless start never gets to.
 */
export class BackgroundMessages {
  private handler: BackgroundMessageHandler;

  constructor(
    fallback: BackgroundMessageHandler,
    private readonly log: ConsoleLog,
  ) {
    this.handler = fallback;
  }

  /** Sets the client's handler; called once, when the bundle loads. */
  install(): void {
    setBackgroundMessageHandler(getMessaging(), (message) =>
      this.handler(pushMessageOf(message), { messaging: new AndroidMessaging(this), log: this.log }),
    );
  }

  use(handler: BackgroundMessageHandler): void {
    this.handler = handler;
  }
}

/**
 * Firebase Cloud Messaging through React Native Firebase. Its default app is made natively from
 * google-services.json at process start, so "initialise with options" can only check that it exists;
 * the options passed are not applied (the build's google-services.json must hold the same project).
 */
export class AndroidMessaging implements PushMessagingClient {
  /** The shell counts the app as there once it has asked for it, as its token service waits on that. */
  private initialized = false;

  constructor(private readonly background: BackgroundMessages) {}

  async initializeApp(_options: MessagingOptions): Promise<void> {
    if (!defaultAppExists())
      throw new PlatformError('no-app', 'No default messaging app: the build has no google-services.json');
    this.initialized = true;
  }

  hasApp(): boolean {
    return this.initialized && defaultAppExists();
  }

  async registerBackgroundHandler(handler: BackgroundMessageHandler): Promise<void> {
    this.background.use(handler);
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    return subscription(onMessage(getMessaging(), (message) => listener(pushMessageOf(message))));
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    return subscription(onNotificationOpenedApp(getMessaging(), (message) => listener(pushMessageOf(message))));
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    const message = await platformCall(() => getInitialNotification(getMessaging()));
    return message === null ? undefined : pushMessageOf(message);
  }

  /** The client's token text as it gives it, an empty one too: the shell decides what counts. */
  getToken(): Promise<string | undefined> {
    return platformCall(() => getToken(getMessaging()));
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    return subscription(onTokenRefresh(getMessaging(), listener));
  }
}

function defaultAppExists(): boolean {
  try {
    return getApps().length > 0;
  } catch {
    return false;
  }
}

function subscription(unsubscribe: () => void): Subscription {
  return { cancel: async () => unsubscribe() };
}
