import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bootShell, fail, hang, SimPlatform, type SimShell } from '../../hosts/sim/boot.ts';
import type { PushMessage } from '#core/platform/messaging.ts';
import {
  _showNotification,
  maxNotificationId,
  noteNotificationDetails,
  NotificationIds,
} from '#core/notifications/display.ts';

/** Every notification's Android details, field by field as the app fixes them (null: not set). */
const noteDetailsTable = {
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
  styleInformation: { style: 'default', htmlFormatTitle: false, htmlFormatContent: false },
  largeIcon: null,
  actions: null,
};

/**
 * By 1000 ms the start-up has subscribed to the foreground feed. A message emitted before that
 * would find no listener.
 */
async function bootBootstrapped(): Promise<SimShell> {
  const app = await bootShell();
  await app.clock.advance(1000);
  return app;
}

/**
 * Emits the messages back to back, with no pause between them, then advances by 0 ms so that the
 * pending asynchronous displays finish before the caller looks at the result.
 */
async function receive(app: SimShell, ...messages: PushMessage[]): Promise<void> {
  for (const message of messages) app.sim.messaging.foreground.emit(message);
  await app.clock.advance(0);
}

describe('notification display', () => {
  // Covers the fallbacks one by one: a missing title becomes the fixed Persian text, while a
  // missing body, "url" or "noteId" becomes an empty string. The payload is compared as text, so
  // the key order, "url" before "noteId", matters too.
  it.each<{ name: string; message: PushMessage; title: string; body: string; payload: string }>([
    {
      name: 'a message with a notification part and both data keys',
      message: {
        messageId: '1',
        data: { noteId: '42', url: '/notes/42' },
        notification: { title: 'یادآوری', body: 'جلسه ساعت ۵' },
      },
      title: 'یادآوری',
      body: 'جلسه ساعت ۵',
      payload: '{"url":"/notes/42","noteId":"42"}',
    },
    {
      name: 'a data-only message',
      message: { data: { url: 'https://app.qebvita.example/n?id=۷', noteId: '7' } },
      title: 'اعلان جدید',
      body: '',
      payload: '{"url":"https://app.qebvita.example/n?id=۷","noteId":"7"}',
    },
    {
      name: 'a message without "url" and "noteId"',
      message: { data: { other: 'x' }, notification: { title: 'T' } },
      title: 'T',
      body: '',
      payload: '{"url":"","noteId":""}',
    },
    {
      name: 'a notification part without a title',
      message: { data: {}, notification: { body: 'B' } },
      title: 'اعلان جدید',
      body: 'B',
      payload: '{"url":"","noteId":""}',
    },
  ])('posts one notification for $name', async ({ message, title, body, payload }) => {
    const app = await bootBootstrapped();
    await receive(app, message);
    // A list of one also rules out a duplicate post. The id is random, so only its type is
    // checked, while the details must match the table in full.
    expect(app.sim.localNotifications.shown).toEqual([
      { id: expect.any(Number), title, body, details: noteDetailsTable, payload },
    ]);
  });

  it('posts on the note channel, created with its Persian name and description, cancelled by a tap', () => {
    // Looks at the exported constant itself, whereas the table is compared with what reached the
    // service.
    expect(noteNotificationDetails).toMatchObject({
      channelId: 'qeb_notes',
      channelName: 'یادآور یادداشت',
      channelDescription: 'یادآور یادداشت\u200cهای Qeb',
      channelAction: 'createIfNotExists',
      importance: 4,
      priority: 1,
      autoCancel: true,
    });
    // The details are a module-level constant, so a changed field would carry over to later
    // notifications that use it. Freezing prevents that.
    expect(Object.isFrozen(noteNotificationDetails)).toBe(true);
  });

  it('gives two messages of equal content two notifications, and one message object one id', async () => {
    const app = await bootBootstrapped();
    const content = { data: { url: '/notes/1', noteId: '1' }, notification: { title: 'T', body: 'B' } };
    // The spread makes two distinct objects with equal content. Ids follow object identity, so
    // equal text alone must not give the two messages the same id.
    const first: PushMessage = { ...content };
    const second: PushMessage = { ...content };
    await receive(app, first, second, first);
    const ids = app.sim.localNotifications.shown.map((n) => n.id);
    // All three posts reach the service. The third repeats the id of the first, and on Android
    // posting under an existing id replaces that notification instead of adding another.
    expect(ids).toHaveLength(3);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[2]).toBe(ids[0]);
  });

  it('draws ids from 1 to 2^30 − 1 whatever the random source gives', () => {
    expect(new NotificationIds(() => 0).idFor({ data: {} })).toBe(1);
    // 1 − 2^−53 is the largest double below 1, the top of what a random source like Math.random
    // can return. It must give exactly 2^30 − 1 = 1 073 741 823, which fits the signed 32-bit
    // integer Android uses for ids.
    expect(new NotificationIds(() => 1 - 2 ** -53).idFor({ data: {} })).toBe(maxNotificationId);
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (r) => {
        // A new NotificationIds for each draw, so no id remembered from an earlier message can
        // hide a bad one.
        const id = new NotificationIds(() => r).idFor({ data: {} });
        return Number.isInteger(id) && id >= 1 && id <= 2 ** 30 - 1;
      }),
      { seed: 5, numRuns: 300 },
    );
  });

  it('_showNotification completes once the service has accepted the notification, and fails with its refusal', async () => {
    const sim = new SimPlatform();
    const { showStub } = sim.localNotifications;
    showStub.queue(hang());
    let done = false;
    const display = _showNotification(sim.localNotifications, new NotificationIds(), { data: {} }).then(() => {
      done = true;
    });
    await sim.clock.advance(60_000);
    expect(showStub.calls).toHaveLength(1);
    expect(done).toBe(false);
    showStub.hanging[0]!.resolve(undefined);
    await display;

    const refusal = new Error('refused');
    showStub.queue(fail(refusal));
    await expect(_showNotification(sim.localNotifications, new NotificationIds(), { data: {} })).rejects.toBe(refusal);
  });

  it('loses only the one display the service refuses, reported as unhandled and not logged', async () => {
    const app = await bootBootstrapped();
    const refusal = new Error('refused');
    // Queued for a single call: the display of message "a" is refused and that of "b" goes
    // through, although both were emitted in the same burst.
    app.sim.localNotifications.showStub.queue(fail(refusal));
    const linesBefore = app.log.lines.length;
    await receive(app, { messageId: 'a', data: {} }, { messageId: 'b', data: { url: '/b' } });
    // Message "b" has no "noteId", hence the empty string in its payload.
    expect(app.sim.localNotifications.shown.map((n) => n.payload)).toEqual(['{"url":"/b","noteId":""}']);
    expect(app.sim.framework.uncaught).toEqual([refusal]);
    expect(app.log.lines.length).toBe(linesBefore);
  });
});
