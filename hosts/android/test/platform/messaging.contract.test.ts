/*
 * Runs the shared messaging contract against the Android client, with the Firebase fake in the
 * sender's place. What the contract does to the client is emitted as a native event, which has to
 * pass through the library's own JavaScript to reach a listener.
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
  // The background handler does nothing and its log drops every line, as the events below use the
  // foreground, opened and token feeds.
  make: () => ({
    messaging: new AndroidMessaging(
      new BackgroundMessages(
        async () => {},
        androidConsoleLog(() => {}),
      ),
    ),
    arrive: async (message) => firebase.arrive(remote(message)),
    open: async (message) => firebase.open(remote(message)),
    refreshToken: async (token) => firebase.refreshToken(token),
  }),
});
