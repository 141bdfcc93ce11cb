import type { ConsoleLog } from './consoleLog.ts';
import type { Subscription } from './subscription.ts';

/** The options the push-messaging client's default app is initialised with. */
export interface MessagingOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** An incoming push message, as the shell reads it. */
export interface PushMessage {
  readonly messageId?: string | undefined;
  /** Data values as the push service delivers them (texts, in practice). */
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification?: { readonly title?: string | undefined; readonly body?: string | undefined } | undefined;
}

/** What the background context gives the background handler; it shares nothing with the UI. */
export interface BackgroundContext {
  readonly messaging: PushMessagingClient;
  readonly log: ConsoleLog;
}

export type BackgroundMessageHandler = (message: PushMessage, context: BackgroundContext) => Promise<void>;

/** The push-messaging client. */
export interface PushMessagingClient {
  initializeApp(options: MessagingOptions): Promise<void>;
  /** Whether any app of the client is initialised. */
  hasApp(): boolean;
  registerBackgroundHandler(handler: BackgroundMessageHandler): Promise<void>;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Subscription;
  /** Messages whose client-shown notification was tapped while the app ran in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription;
  /** The message whose notification tap started the app, if any. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): Subscription;
}
