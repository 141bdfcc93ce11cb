/*
 * Runs the shared messaging contract against AndroidMessaging, with the Firebase fake delivering
 * messages, opening them and refreshing the token, and adds one case of its own about the token
 * text.
 */
import { messagingContract } from '../../../../test/platform/messaging.contract.ts';
import type { PushMessage } from '../../../../src/platform/messaging.ts';
import { androidConsoleLog } from '../../src/adapters/consoleLog.ts';
import { AndroidMessaging, BackgroundMessages } from '../../src/adapters/messaging.ts';
import { jestApi } from '../support/contractApi.ts';
import { natives } from '../support/fakes.ts';

const { firebase } = natives();

/** A message as the native client hands it to JavaScript. */
const remote = (message: PushMessage) => ({ ...message, from: '000000000000', sentTime: 1766200000000, ttl: 2419200 });

messagingContract(jestApi, 'the Android messaging client (React Native Firebase)', {
  make: () => ({
    messaging: new AndroidMessaging(
      new BackgroundMessages(
        async () => {},
        androidConsoleLog(() => {}),
      ),
    ),
    // The message goes through remote first, so the adapter also meets from, sentTime and ttl
    // beside the contract's own fields.
    arrive: async (message) => firebase.arrive(remote(message)),
    open: async (message) => firebase.open(remote(message)),
    refreshToken: async (token) => firebase.refreshToken(token),
  }),
  hostCases: () => {
    it('hands on the token text the client gives, the empty one too', async () => {
      const messaging = new AndroidMessaging(
        new BackgroundMessages(
          async () => {},
          androidConsoleLog(() => {}),
        ),
      );
      // The token belongs to the fake all cases share, so finally puts it back even when an
      // expectation fails.
      const issued = firebase.token;
      try {
        // One client serves both rounds, so a token kept from the first would fail the second.
        for (const token of ['fcm-token-1:APA91bExample', '']) {
          firebase.token = token;
          expect(await messaging.getToken()).toBe(token);
        }
      } finally {
        firebase.token = issued;
      }
    });
  },
});
