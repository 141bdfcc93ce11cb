/*
 * Checks how the desktop host limits the posted notifications it keeps and when it shows one as a
 * banner. A NotificationTray is driven directly for the flood case and through
 * DesktopLocalNotifications.show for the banner cases, while the watcher and headsUp hooks record
 * what the tray reports. The tray names its entries n1, n2 and so on in the order they are added,
 * and the expectations rest on that count.
 */
import { describe, expect, it } from 'vitest';
import { noteNotificationDetails } from '#core/notifications/display.ts';
import {
  DesktopLocalNotifications,
  maxTrayNotifications,
  NotificationTray,
} from '../../../../hosts/desktop/adapters/localNotifications.ts';

// The tray holds what a backend or a page had posted until the user taps it: a flood of messages
// lets the oldest go, as a phone's tray does, rather than growing the host.

describe('the notification tray', () => {
  it('keeps the newest notifications only, and tells its watcher which went', () => {
    const tray = new NotificationTray();
    const removed: string[] = [];
    tray.watcher = { posted: () => undefined, removed: (key) => removed.push(key) };
    const message = { messageId: 'm', data: {}, notification: { title: 't', body: 'b' } };
    for (let i = 0; i < maxTrayNotifications + 10; i++) tray.add({ kind: 'client', message });
    // Ten more than the limit went in, so the ten oldest, n1 to n10, are pushed out oldest first,
    // and n11 is the oldest still held.
    expect(removed).toEqual(Array.from({ length: 10 }, (_, i) => `n${i + 1}`));
    expect(tray.take('n10')).toBeUndefined();
    expect(tray.take('n11')).toBeDefined();
    expect(tray.take()).toBeDefined();
  });
});

describe('the heads-up banner of a notification', () => {
  it.each([
    ['high', noteNotificationDetails.importance, true],
    ['default', 3, false],
  ])('shows one posted on a channel of %s importance, until it leaves the tray', async (_, importance, shown) => {
    const tray = new NotificationTray();
    const banners: string[] = [];
    tray.headsUp = {
      show: (key, notification) => banners.push(`show ${key} ${notification.app}: ${notification.title}`),
      hide: (key) => banners.push(`hide ${key}`),
    };
    const notifications = new DesktopLocalNotifications(tray, { say: () => undefined });
    const details = { ...noteNotificationDetails, importance };
    await notifications.show({ id: 1, title: 'Reminder', body: 'Buy milk', details, payload: '{}' });
    tray.take('n1');
    // The hide is told for n1 even when no banner was shown, so whatever draws banners has to
    // accept a key it never drew.
    expect(banners).toEqual([...(shown ? ['show n1 Qeb Vita: Reminder'] : []), 'hide n1']);
  });

  it('cuts a long title short before it reaches the page', async () => {
    const tray = new NotificationTray();
    let title = '';
    tray.headsUp = { show: (_, notification) => (title = notification.title), hide: () => undefined };
    const notifications = new DesktopLocalNotifications(tray, { say: () => undefined });
    const long = 'x'.repeat(1_000_000);
    await notifications.show({ id: 1, title: long, body: '', details: noteNotificationDetails, payload: '{}' });
    expect(title).toMatch(/^x+… \(cut short: 1000000 characters in all\)$/);
    expect(title.length).toBeLessThan(600);
  });
});
