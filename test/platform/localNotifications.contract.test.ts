/*
 * Runs the local notifications contract over the simulated service and the desktop tray. The rows
 * differ in how a tap is made: the first calls the service's `tap` directly, the second types a
 * command to the phone.
 */
import { SimClock } from '../../hosts/sim/clock.ts';
import { SimLocalNotifications } from '../../hosts/sim/localNotifications.ts';
import { desktopPhone } from '../support/desktopPhone.ts';
import { useTempDir } from '../support/host.ts';
import { localNotificationsContract } from './localNotifications.contract.ts';
import { vitestApi } from './vitestApi.ts';

localNotificationsContract(vitestApi, 'the simulated service', {
  make: () => {
    const notifications = new SimLocalNotifications(new SimClock());
    return { notifications, tapNewest: async () => notifications.tap() };
  },
});

const folder = useTempDir('qeb-notifications-contract-');

// The tray of qeb-shell, tapped by its stdin command.
localNotificationsContract(vitestApi, 'the desktop service (the tray)', {
  make: () => {
    // The folder is asked for inside `make`, when a case runs, not while the module loads.
    const phone = desktopPhone(['--data-dir', folder.dir()]);
    return {
      notifications: phone.localNotifications,
      tapNewest: async () => {
        await phone.type('tap');
      },
    };
  },
});
