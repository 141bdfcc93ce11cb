/*
 * Simulates the push messaging client. Setup calls, the launch message and the token are answered
 * by stubs, while messages and token changes that arrive later travel through feeds the shell
 * subscribes to. Initialization and background registration take effect when their default answers
 * run, not when they are called. Most calls are noted in the journal first, so setup order can be
 * checked against other fakes.
 */
import type {
  BackgroundMessageHandler,
  MessagingOptions,
  PushMessage,
  PushMessagingClient,
} from '#core/platform/messaging.ts';
import type { Subscription } from '#core/platform/subscription.ts';
import type { ConsoleLog } from '#core/platform/consoleLog.ts';
import { Feed } from '#core/shared/feed.ts';
import type { SimClock } from './clock.ts';
import type { Journal } from './journal.ts';
import { answer, Stub } from './stub.ts';

export class SimMessaging implements PushMessagingClient {
  appInitialized = false;
  readonly initializeStub: Stub<[MessagingOptions], void>;
  readonly registerBackgroundStub: Stub<[BackgroundMessageHandler], void>;
  readonly initialMessageStub: Stub<[], PushMessage | undefined>;
  readonly tokenStub: Stub<[], string | undefined>;
  readonly foreground = new Feed<PushMessage>();
  readonly opened = new Feed<PushMessage>();
  readonly tokenRefresh = new Feed<string>();
  backgroundHandler: BackgroundMessageHandler | undefined;

  constructor(
    private readonly clock: SimClock,
    private readonly journal: Journal,
    private readonly log: ConsoleLog,
  ) {
    // hasApp() turns true only here, so it stays false while the call is pending or if the answer
    // is replaced by one that fails.
    this.initializeStub = new Stub(clock, () => {
      this.appInitialized = true;
    });
    // Keeps the handler that deliverBackground calls; a later registration replaces it.
    this.registerBackgroundStub = new Stub(clock, (_clock, handler) => {
      this.backgroundHandler = handler;
    });
    this.initialMessageStub = new Stub(clock, answer(undefined));
    this.tokenStub = new Stub(clock, answer('sim-push-token-0001'));
  }

  initializeApp(options: MessagingOptions): Promise<void> {
    this.journal.note('messaging.initializeApp');
    return this.initializeStub.invoke(options);
  }

  hasApp(): boolean {
    return this.appInitialized;
  }

  registerBackgroundHandler(handler: BackgroundMessageHandler): Promise<void> {
    this.journal.note('messaging.registerBackgroundHandler');
    return this.registerBackgroundStub.invoke(handler);
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    // Noted when the listener subscribes, not when a message arrives.
    this.journal.note('messaging.onMessage');
    return this.foreground.subscribe(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    this.journal.note('messaging.onMessageOpenedApp');
    return this.opened.subscribe(listener);
  }

  getInitialMessage(): Promise<PushMessage | undefined> {
    this.journal.note('messaging.getInitialMessage');
    return this.initialMessageStub.invoke();
  }

  getToken(): Promise<string | undefined> {
    return this.tokenStub.invoke();
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    return this.tokenRefresh.subscribe(listener);
  }

  /**
   * A message arrives while the app is not in front: the registered handler runs in a context of its
   * own, with a fresh messaging client that shares nothing with this one.
   */
  deliverBackground(message: PushMessage): Promise<void> {
    const handler = this.backgroundHandler;
    // Thrown directly rather than as a rejected promise, because this method is not async.
    if (handler === undefined) throw new Error('no background handler is registered');
    // The new client has appInitialized false, no handler and feeds of its own, so the handler
    // must initialize it for itself. Clock, journal and log are the same objects, so what it does
    // runs on the same virtual time and lands in the same records.
    return handler(message, { messaging: new SimMessaging(this.clock, this.journal, this.log), log: this.log });
  }
}
