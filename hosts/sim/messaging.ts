import type {
  BackgroundMessageHandler,
  MessagingOptions,
  PushMessage,
  PushMessagingClient,
} from '../../src/platform/messaging.ts';
import type { LocalNotifications, ShownNotification } from '../../src/platform/localNotifications.ts';
import type { MethodChannels } from '../../src/platform/methodChannel.ts';
import type { Subscription } from '../../src/platform/subscription.ts';
import type { ConsoleLog } from '../../src/platform/consoleLog.ts';
import type { SimClock } from './clock.ts';
import type { Journal } from './journal.ts';
import { answer, Stub } from './stub.ts';

/** A feed of events with any number of live subscriptions. */
export class Feed<T> {
  private readonly listeners = new Set<(event: T) => void>();
  subscriptions = 0;
  cancellations = 0;

  subscribe(listener: (event: T) => void): Subscription {
    this.subscriptions++;
    this.listeners.add(listener);
    return {
      cancel: async () => {
        if (this.listeners.delete(listener)) this.cancellations++;
      },
    };
  }

  get live(): number {
    return this.listeners.size;
  }

  emit(event: T): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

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
    this.initializeStub = new Stub(clock, () => {
      this.appInitialized = true;
    });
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
    return this.registerBackgroundStub.invoke(handler);
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    return this.foreground.subscribe(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    return this.opened.subscribe(listener);
  }

  getInitialMessage(): Promise<PushMessage | undefined> {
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
    if (handler === undefined) throw new Error('no background handler is registered');
    return handler(message, { messaging: new SimMessaging(this.clock, this.journal, this.log), log: this.log });
  }
}

export class SimLocalNotifications implements LocalNotifications {
  readonly initializeStub: Stub<[{ readonly androidDefaultIcon: string }], boolean | undefined>;
  readonly showStub: Stub<[ShownNotification], void>;
  readonly shown: ShownNotification[] = [];
  onTap: ((payload: string | undefined) => void) | undefined;

  constructor(clock: SimClock) {
    this.initializeStub = new Stub(clock, answer(true));
    this.showStub = new Stub(clock, (_clock, notification) => {
      this.shown.push(notification);
    });
  }

  initialize(settings: { readonly androidDefaultIcon: string }, onTap: (payload: string | undefined) => void): Promise<boolean | undefined> {
    this.onTap = onTap;
    return this.initializeStub.invoke(settings);
  }

  show(notification: ShownNotification): Promise<void> {
    return this.showStub.invoke(notification);
  }

  /** The user taps a shown notification (the newest by default). */
  tap(index = this.shown.length - 1): void {
    const notification = this.shown[index];
    if (notification === undefined) throw new Error('no notification to tap');
    this.onTap?.(notification.payload);
  }
}

export class SimMethodChannels implements MethodChannels {
  readonly invokeStub: Stub<[string, string, unknown], unknown>;

  constructor(clock: SimClock) {
    this.invokeStub = new Stub(clock, answer(null));
  }

  invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    return this.invokeStub.invoke(channel, method, args);
  }
}
