/*
 * Runs the messaging contract over two clients, the simulated one and the desktop one. Each `make`
 * returns a client together with three functions that cause its events, so the shared cases need
 * not know which host they drive. The simulated events are emitted on the feeds directly, the
 * desktop ones typed as commands.
 */
import { SimClock } from '../../hosts/sim/clock.ts';
import { SimLog } from '../../hosts/sim/consoleLog.ts';
import { Journal } from '../../hosts/sim/journal.ts';
import { SimMessaging } from '../../hosts/sim/messaging.ts';
import type { PushMessage } from '#core/platform/messaging.ts';
import { desktopPhone } from '../support/desktopPhone.ts';
import { useTempDir } from '../support/host.ts';
import { messagingContract } from './messaging.contract.ts';
import { vitestApi } from './vitestApi.ts';

messagingContract(vitestApi, 'the simulated client', {
  make: () => {
    const messaging = new SimMessaging(new SimClock(), new Journal(), new SimLog());
    return {
      messaging,
      // `void` drops whatever `emit` returns, so the function resolves to nothing, as the
      // contract's type asks.
      arrive: async (message) => void messaging.foreground.emit(message),
      open: async (message) => void messaging.opened.emit(message),
      refreshToken: async (token) => void messaging.tokenRefresh.emit(token),
    };
  },
});

const folder = useTempDir('qeb-messaging-contract-');
/**
 * Without an indent argument the JSON stays on one line, line breaks inside a text being escaped,
 * so a message fits one typed command.
 */
const json = (message: PushMessage): string => JSON.stringify(message);

// Driven as a user drives qeb-shell: by its stdin commands, with the app in front.
messagingContract(vitestApi, 'the desktop client', {
  make: () => {
    const phone = desktopPhone(['--data-dir', folder.dir()]);
    return {
      messaging: phone.messaging,
      arrive: async (message) => {
        await phone.type(`push ${json(message)}`);
      },
      open: async (message) => {
        await phone.type(`opened ${json(message)}`);
      },
      refreshToken: async (token) => {
        await phone.type(`token ${token}`);
      },
    };
  },
});
