/*
 * Runs the shared local notifications contract against the notifee adapter, with taps made on the
 * fake's own list of displayed notifications.
 */
import { localNotificationsContract } from '../../../../test/platform/localNotifications.contract.ts';
import { AndroidLocalNotifications, NotificationTaps } from '../../src/adapters/localNotifications.ts';
import { jestApi } from '../support/contractApi.ts';
import { natives } from '../support/fakes.ts';

const { notifee } = natives();

// Shown through notifee; the user presses what notifee displayed, as its event reports the press.
localNotificationsContract(jestApi, 'the Android service (notifee)', {
  make: () => {
    // The cases share one fake, so a notification left from an earlier case could otherwise be the
    // one tapped.
    notifee.displayed.length = 0;
    return {
      notifications: new AndroidLocalNotifications(new NotificationTaps()),
      tapNewest: async () => {
        const shown = notifee.displayed.at(-1);
        if (shown === undefined) throw new Error('nothing was displayed');
        notifee.press(shown);
      },
    };
  },
});
