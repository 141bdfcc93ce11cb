import { randomBytes } from 'node:crypto';
import type { ConsoleLog } from '#core/platform/consoleLog.ts';
import { PlatformError } from '#core/platform/errors.ts';
import type {
  BackgroundMessageHandler,
  MessagingOptions,
  PushMessage,
  PushMessagingClient,
} from '#core/platform/messaging.ts';
import type { Subscription } from '#core/platform/subscription.ts';
import { Feed } from '#core/shared/feed.ts';
import type { HostLog } from '../hostLog.ts';
import type { NotificationTray } from './localNotifications.ts';
import { EncryptedFileStore, type StoreFiles } from './secureStore.ts';

export interface MessagingHost {
  /** Whether the app is in front (resumed) now. */
  isForeground(): boolean;
  readonly tray: NotificationTray;
  readonly log: HostLog;
  /** The console log the background handler writes to. */
  readonly console: ConsoleLog;
}

/** The push-messaging client. A message in front goes to the foreground feed; otherwise the client shows it. */
export class DesktopMessaging implements PushMessagingClient {
  private appInitialized = false;
  private backgroundHandler: BackgroundMessageHandler | undefined;
  private initialMessage: PushMessage | undefined;
  readonly foreground = new Feed<PushMessage>();
  readonly opened = new Feed<PushMessage>();
  readonly tokenRefresh = new Feed<string>();

  constructor(
    private readonly host: MessagingHost,
    private readonly tokens: PushTokenFile,
    initialMessage?: PushMessage,
  ) {
    this.initialMessage = initialMessage;
  }

  async initializeApp(options: MessagingOptions): Promise<void> {
    if (!this.appInitialized) this.host.log.say(`messaging: started for project ${options.projectId}`);
    this.appInitialized = true;
  }

  hasApp(): boolean {
    return this.appInitialized;
  }

  async registerBackgroundHandler(handler: BackgroundMessageHandler): Promise<void> {
    this.backgroundHandler = handler;
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    return this.foreground.subscribe(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    return this.opened.subscribe(listener);
  }

  /** The launching message is handed out once, as the client does. */
  async getInitialMessage(): Promise<PushMessage | undefined> {
    const message = this.initialMessage;
    this.initialMessage = undefined;
    return message;
  }

  async getToken(): Promise<string | undefined> {
    if (!this.appInitialized)
      throw new PlatformError('no-app', 'No messaging app has been created: initializeApp first');
    return this.tokens.current();
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    return this.tokenRefresh.subscribe(listener);
  }

  /** A message arrives from the push service. */
  deliver(message: PushMessage): string {
    if (this.host.isForeground()) {
      const listeners = this.foreground.emit(message);
      return listeners > 0
        ? 'handed to the app in front'
        : 'the app has no foreground listener yet; the message is dropped';
    }
    if (message.notification !== undefined) {
      const key = this.host.tray.add({ kind: 'client', message });
      this.host.log.say(
        `notification ${key} (shown by the messaging client): ${JSON.stringify(message.notification.title ?? '')} ${JSON.stringify(message.notification.body ?? '')} (type tap ${key} to open it)`,
      );
      return 'the app is not in front: the messaging client shows its notification';
    }
    if (!this.hasBackgroundHandler())
      return 'the app is not in front and has no background handler yet; the data message is dropped';
    this.runBackgroundHandler(message).catch((error: unknown) =>
      this.host.log.say(`messaging: the data message was not handled: ${String(error)}`),
    );
    return 'the app is not in front: a data message goes to the background handler';
  }

  /** The user tapped the client's notification of `message`. */
  open(message: PushMessage): string {
    const listeners = this.opened.emit(message);
    return listeners > 0
      ? 'handed to the opened-app feed'
      : 'nobody listens on the opened-app feed yet; the tap is lost';
  }

  /** Runs the background handler in a context of its own: a fresh client that shares nothing with this one. */
  runBackgroundHandler(message: PushMessage): Promise<void> {
    const handler = this.backgroundHandler;
    if (handler === undefined) return Promise.reject(new Error('no background handler is registered yet'));
    const isolated = new DesktopMessaging(this.host, new PushTokenFile(this.tokens.dataDir, this.host.log));
    return handler(message, { messaging: isolated, log: this.host.console }).catch((error: unknown) => {
      this.host.log.say(`messaging: the background handler failed: ${(error as Error)?.message ?? String(error)}`);
    });
  }

  hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== undefined;
  }

  async refreshToken(token: string): Promise<number> {
    await this.tokens.replace(token);
    return this.tokenRefresh.emit(token);
  }
}

export const pushTokenFiles: StoreFiles = { store: 'push-token.enc', key: 'push-token.key', name: 'push token store' };
const tokenKey = 'token';

/**
 * The push token of this installation: random, made once per data directory, and kept encrypted as
 * the credential store is (a token in the clear would hand the device's pushes to whoever reads it).
 * Callers that ask at the same time get the same token.
 */
export class PushTokenFile {
  private token: Promise<string> | undefined;
  /** The token once it is at hand, for what must take it out of a line at once. */
  private settled: string | undefined;
  private readonly store: EncryptedFileStore;

  constructor(
    readonly dataDir: string,
    log: HostLog,
  ) {
    this.store = new EncryptedFileStore(dataDir, log, pushTokenFiles);
  }

  current(): Promise<string> {
    if (this.token === undefined) {
      const loading = this.load();
      this.token = loading;
      loading.then(
        (token) => {
          if (this.token === loading) this.settled = token;
        },
        () => {
          if (this.token === loading) this.token = undefined;
        },
      );
    }
    return this.token;
  }

  async replace(token: string): Promise<string> {
    // A first token still being made must not land after this one.
    await this.token?.catch(() => undefined);
    await this.store.write(tokenKey, token);
    this.token = Promise.resolve(token);
    this.settled = token;
    return token;
  }

  /** The token as far as it is known now: undefined before it was first read. */
  get known(): string | undefined {
    return this.settled;
  }

  private async load(): Promise<string> {
    const stored = await this.store.read(tokenKey);
    if (stored !== undefined && stored !== '') return stored;
    // Only a token this installation made is ever used: nothing from another file is taken in.
    const token = `desktop:${randomBytes(48).toString('base64url')}`;
    await this.store.write(tokenKey, token);
    return token;
  }
}
