import { describe, expect, it } from 'vitest';
import { maxTrayNotifications, NotificationTray } from '../../../../hosts/desktop/adapters/localNotifications.ts';

// The tray holds what a backend or a page had posted until the user taps it: a flood of messages
// lets the oldest go, as a phone's tray does, rather than growing the host.

describe('the notification tray', () => {
  it('keeps the newest notifications only, and tells its watcher which went', () => {
    const tray = new NotificationTray();
    const removed: string[] = [];
    tray.watcher = { posted: () => undefined, removed: (key) => removed.push(key) };
    const message = { messageId: 'm', data: {}, notification: { title: 't', body: 'b' } };
    for (let i = 0; i < maxTrayNotifications + 10; i++) tray.add({ kind: 'client', message });
    expect(removed).toEqual(Array.from({ length: 10 }, (_, i) => `n${i + 1}`));
    expect(tray.take('n10')).toBeUndefined();
    expect(tray.take('n11')).toBeDefined();
    expect(tray.take()).toBeDefined();
  });
});
