import type { LocalNotifications, ShownNotification } from '#core/platform/localNotifications.ts';
import { noteNotificationDetails } from '#core/notifications/display.ts';
import type { ContractApi, ContractRow } from './contractApi.ts';
import { settle } from './contractApi.ts';

// What the shell relies on of the local-notification service: a tap on a notification it showed
// hands that notification's payload, as it was shown, to the tap handler initialisation was given,
// once a tap; navigation reads the payload back as it wrote it.

export interface LocalNotificationsSubject {
  readonly notifications: LocalNotifications;
  /** The user taps the notification shown last, as the phone lets them. */
  tapNewest(): Promise<void>;
}

const notification = (id: number, payload: string): ShownNotification => ({
  id,
  title: `یادآوری ${id}`,
  body: `Note ${id} is due`,
  details: noteNotificationDetails,
  payload,
});

const payloads: readonly (readonly [string, string])[] = [
  ['the JSON object display builds', '{"url":"/notes/7","noteId":"7"}'],
  ['an empty text', ''],
  ['text with line separators and a surrogate pair', 'a\u2028b\u2029 "c" 😀'],
];

export function localNotificationsContract(
  test: ContractApi,
  name: string,
  row: ContractRow<LocalNotificationsSubject>,
): void {
  const { describe, it, expect } = test;
  describe(name, () => {
    for (const [what, payload] of payloads) {
      it(`hands the tapped notification's payload to the tap handler as shown: ${what}`, async () => {
        const subject = await row.make();
        const taps: (string | undefined)[] = [];
        await subject.notifications.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, (tapped) =>
          taps.push(tapped),
        );
        await subject.notifications.show(notification(7, payload));
        await subject.tapNewest();
        await settle();
        expect(taps).toEqual([payload]);
      });
    }

    it('hands each tap the payload of the notification tapped, once', async () => {
      const subject = await row.make();
      const taps: (string | undefined)[] = [];
      await subject.notifications.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, (tapped) =>
        taps.push(tapped),
      );
      await subject.notifications.show(notification(1, '{"url":"/notes/1"}'));
      await subject.notifications.show(notification(2, '{"url":"/notes/2"}'));
      await subject.tapNewest();
      await settle();
      expect(taps).toEqual(['{"url":"/notes/2"}']);
    });

    row.hostCases?.();
  });
}
