import type { PushMessage, PushMessagingClient } from '#core/platform/messaging.ts';
import type { Subscription } from '#core/platform/subscription.ts';
import type { ContractApi, ContractRow } from './contractApi.ts';
import { settle } from './contractApi.ts';

// What the shell relies on of the push-messaging client's feeds: every live listener gets each event
// once, in the order the events came; a cancelled listener hears nothing more, and a listener that
// comes later hears only what comes after it (the launching message has its own query).

export interface MessagingSubject {
  readonly messaging: PushMessagingClient;
  /** A message arrives from the push service while the app is in front. */
  arrive(message: PushMessage): Promise<void>;
  /** The user taps the client's notification of `message`, shown while the app was in the background. */
  open(message: PushMessage): Promise<void>;
  /** The push service issues a new token. */
  refreshToken(token: string): Promise<void>;
}

interface FeedCase {
  readonly feed: string;
  subscribe(messaging: PushMessagingClient, listener: (event: unknown) => void): Subscription;
  /** The n-th event of this feed. */
  event(n: number): unknown;
  /** Makes the n-th event happen. */
  send(subject: MessagingSubject, n: number): Promise<void>;
}

const message = (n: number): PushMessage => ({
  messageId: `0:1766200000000${n}%feedcafe`,
  data: { url: `/notes/${n}`, noteId: String(n) },
  notification: { title: `یادآوری ${n}`, body: `Note ${n} is due` },
});
const token = (n: number): string => `refreshed-token-${n}:APA91b`;

const feeds: readonly FeedCase[] = [
  {
    feed: 'the foreground feed',
    subscribe: (messaging, listener) => messaging.onMessage(listener),
    event: message,
    send: (subject, n) => subject.arrive(message(n)),
  },
  {
    feed: 'the opened-app feed',
    subscribe: (messaging, listener) => messaging.onMessageOpenedApp(listener),
    event: message,
    send: (subject, n) => subject.open(message(n)),
  },
  {
    feed: 'the token-refresh feed',
    subscribe: (messaging, listener) => messaging.onTokenRefresh(listener),
    event: token,
    send: (subject, n) => subject.refreshToken(token(n)),
  },
];

export function messagingContract(test: ContractApi, name: string, row: ContractRow<MessagingSubject>): void {
  const { describe, it, expect } = test;
  describe(name, () => {
    it('has no app until initializeApp has completed', async () => {
      const { messaging } = await row.make();
      expect(messaging.hasApp()).toBe(false);
      await messaging.initializeApp({
        apiKey: 'key',
        appId: '1:2:android:3',
        messagingSenderId: '2',
        projectId: 'qeb-notes',
        storageBucket: 'qeb-notes.appspot.com',
      });
      expect(messaging.hasApp()).toBe(true);
    });

    for (const { feed, subscribe, send, event } of feeds) {
      it(`${feed} hands each event once to every live listener, in the order they came`, async () => {
        const subject = await row.make();
        const first: unknown[] = [];
        const second: unknown[] = [];
        subscribe(subject.messaging, (e) => first.push(e));
        subscribe(subject.messaging, (e) => second.push(e));
        for (const n of [1, 2, 3]) await send(subject, n);
        await settle();
        expect(first).toEqual([event(1), event(2), event(3)]);
        expect(second).toEqual([event(1), event(2), event(3)]);
      });

      it(`${feed} stops at cancel and replays nothing to a later listener`, async () => {
        const subject = await row.make();
        const cancelled: unknown[] = [];
        const staying: unknown[] = [];
        const subscription = subscribe(subject.messaging, (e) => cancelled.push(e));
        subscribe(subject.messaging, (e) => staying.push(e));
        await send(subject, 1);
        await settle();
        await subscription.cancel();
        await send(subject, 2);
        const later: unknown[] = [];
        subscribe(subject.messaging, (e) => later.push(e));
        await settle();
        expect(later).toEqual([]);
        await send(subject, 3);
        await settle();
        expect(cancelled).toEqual([event(1)]);
        expect(staying).toEqual([event(1), event(2), event(3)]);
        expect(later).toEqual([event(3)]);
      });
    }

    row.hostCases?.();
  });
}
