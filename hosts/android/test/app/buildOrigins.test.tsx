/*
 * Boots the whole host with shellApp given no settings, so the origins come from the native
 * module's fake, and follows it through the splash to the web view. Both origins are put on the
 * fake before shellApp is called. The native calls the fake records then show which web app was
 * opened.
 */
import type { ComponentType } from 'react';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import { androidConsoleLog } from '../../src/adapters/consoleLog.ts';
import { NotificationTaps } from '../../src/adapters/localNotifications.ts';
import { BackgroundMessages } from '../../src/adapters/messaging.ts';
import { shellApp } from '../../src/app.tsx';
import { natives } from '../support/fakes.ts';
import { playTheSplash, turn } from '../support/splash.ts';

// A team building its own app sets its origins in android/gradle.properties; the native module
// hands them over, and the shell shows that web app, not the example one.

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  findNodeHandle: () => 4242,
}));

const { shell } = natives();
// Promise work still runs under the fake clock because these three stay real, while the shell's
// timers wait for the test to move them.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

it('shows the web app of the origins the build was made for', async () => {
  shell.calls.length = 0;
  shell.methods.set('com.example.qebvita/notification_channel#createNotificationChannel', () => undefined);
  shell.webAppOrigin = 'https://notes.team.example';
  shell.backendOrigin = 'https://api.team.example';
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const App: ComponentType = shellApp({
    background: new BackgroundMessages(async () => {}, androidConsoleLog()),
    taps: new NotificationTaps(),
  });
  let root: ReactTestRenderer | undefined;
  await act(async () => {
    root = create(<App />);
    await turn();
  });
  await playTheSplash(root!);
  expect(shell.callsOf('attachWebView')[0]?.[1]).toBe('https://notes.team.example');
  // The address is the origin set above plus /intro, and comparing the whole list also proves that
  // nothing else was loaded.
  expect(shell.callsOf('loadUrl')).toEqual([[4242, 'https://notes.team.example/intro']]);
  await act(async () => root!.unmount());
  log.mockRestore();
});
