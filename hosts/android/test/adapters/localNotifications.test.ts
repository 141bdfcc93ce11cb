/*
 * Checks how the notification adapter talks to notifee, using a fake that records channels and
 * displayed notifications and can play a press. The fake is shared by the file, so a test that
 * reads its records empties them first. Each test builds its own service and initialises it before
 * showing or pressing anything, since the tap handler is handed over there.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { noteNotificationDetails } from '../../../../src/notifications/display.ts';
import { AndroidLocalNotifications, NotificationTaps } from '../../src/adapters/localNotifications.ts';
import { natives } from '../support/fakes.ts';

const { notifee } = natives();

describe('local notifications through notifee', () => {
  it('creates the channel from the details once, and posts each notification with its payload on it', async () => {
    notifee.channels.clear();
    notifee.displayed.length = 0;
    const service = new AndroidLocalNotifications(new NotificationTaps());
    await service.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, () => {});
    const payload = '{"url":"/notes/7","noteId":"7"}';
    await service.show({ id: 7, title: 'یادآوری', body: 'Note 7 is due', details: noteNotificationDetails, payload });
    await service.show({ id: 8, title: 'یادآوری', body: 'Note 8 is due', details: noteNotificationDetails, payload });
    expect([...notifee.channels.keys()]).toEqual([noteNotificationDetails.channelId]);
    expect(notifee.channels.get(noteNotificationDetails.channelId)).toMatchObject({
      name: noteNotificationDetails.channelName,
      importance: 4,
    });
    // The numeric id becomes a string for notifee, 7 to '7', and the payload travels unchanged
    // under `data.payload`, where a press finds it again.
    expect(notifee.displayed.map((n) => [n.id, n.title, (n.data as Record<string, string>).payload])).toEqual([
      ['7', 'یادآوری', payload],
      ['8', 'یادآوری', payload],
    ]);
    expect(notifee.displayed[0]!.android).toMatchObject({
      channelId: 'qeb_notes',
      smallIcon: 'ic_stat_qeb',
      pressAction: { id: 'default' },
    });
  });

  it("draws the status bar's small icon from the app's monochrome drawable, never the colour launcher icon", async () => {
    notifee.displayed.length = 0;
    const service = new AndroidLocalNotifications(new NotificationTaps());
    await service.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, () => {});
    // Neither a missing icon nor a named one in the details changes the small icon, and the
    // launcher icon given to `initialize` does not reach it either.
    for (const icon of [null, '@mipmap/ic_launcher_round'])
      await service.show({
        id: 1,
        title: 't',
        body: 'b',
        details: { ...noteNotificationDetails, icon },
        payload: '{}',
      });
    const icons = notifee.displayed.map((n) => (n.android as { smallIcon: string }).smallIcon);
    expect(icons).toEqual(['ic_stat_qeb', 'ic_stat_qeb']);
    // A vector drawable the app ships (notifee looks the name up as a mipmap, then as a drawable).
    const drawable = readFileSync(join(__dirname, `../../android/app/src/main/res/drawable/${icons[0]}.xml`), 'utf8');
    // The file is looked up by the name the adapter really sent, so renaming the drawable or the
    // icon alone fails here.
    expect(drawable).toContain('<vector');
  });

  it("hands a tapped notification's payload to the tap handler", async () => {
    const taps: (string | undefined)[] = [];
    const service = new AndroidLocalNotifications(new NotificationTaps());
    await service.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, (payload) => taps.push(payload));
    notifee.press({ id: '7', data: { payload: '{"url":"/notes/7"}' } });
    // A notification without data still reaches the handler, with `undefined` in place of a
    // payload.
    notifee.press({ id: '9' });
    expect(taps).toEqual(['{"url":"/notes/7"}', undefined]);
  });
});
