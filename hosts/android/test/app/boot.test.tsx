import type { ComponentType } from 'react';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import { settingsFor } from '../../../../src/config.ts';
import { androidConsoleLog } from '../../src/adapters/consoleLog.ts';
import { NotificationTaps } from '../../src/adapters/localNotifications.ts';
import { BackgroundMessages } from '../../src/adapters/messaging.ts';
import { shellApp } from '../../src/app.tsx';
import { natives } from '../support/fakes.ts';
import { emitNative, fakeBootSplash } from '../support/natives.ts';
import { nodes, playTheSplash, turn } from '../support/splash.ts';

// The whole host on its fakes: the root component starts the shell, the splash plays the packaged
// clip in the player layer, and the web view screen follows with the intro page.

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  // The test renderer has no native views; every view gets the same tag.
  findNodeHandle: () => 4242,
}));

const { shell } = natives();
const settings = settingsFor({
  webAppOrigin: 'https://app.qebvita.example',
  backendApiOrigin: 'https://api.qebvita.example',
});
// Virtual time: the shell's timers (sign-in re-checks, token retries) run on and are dropped at the end.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** The main activity's lifecycle events, as the native module reports them. */
const activity = (...events: string[]) =>
  act(async () => {
    for (const event of events) emitNative('QebShellActivity', { event });
    await turn();
  });

/**
 * The activity is made again under the living process (a font size change, "Don't keep
 * activities"): the old one goes and React Native unmounts its root; the new one shows the launch
 * screen from its onCreate, gets the root mounted anew, and is resumed. `beforeResume` looks in
 * between.
 */
async function recreate(
  root: ReactTestRenderer,
  App: ComponentType,
  beforeResume: () => void = () => {},
): Promise<ReactTestRenderer> {
  await activity('pause', 'stop', 'destroy');
  await act(async () => root.unmount());
  fakeBootSplash.activityCreated();
  const next = await mountRoot(App);
  await activity('start');
  beforeResume();
  await activity('resume');
  return next;
}

/** The root component, mounted as React Native mounts it for an activity. */
async function mountRoot(App: ComponentType): Promise<ReactTestRenderer> {
  let renderer: ReactTestRenderer | undefined;
  await act(async () => {
    renderer = create(<App />);
    await turn();
  });
  return renderer!;
}

it('starts the shell at the first mount, plays the splash clip, then shows the intro page in the web view', async () => {
  shell.calls.length = 0;
  // What QebShellModule.kt answers.
  shell.methods.set('com.example.qebvita/notification_channel#createNotificationChannel', () => undefined);
  const lines: string[] = [];
  fakeBootSplash.hides = 0;
  const log = jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  const App = shellApp(
    { background: new BackgroundMessages(async () => {}, androidConsoleLog()), taps: new NotificationTaps() },
    settings,
  );
  const root = await mountRoot(App);
  const names = shell.calls.map(([name]) => name);
  for (const name of [
    'startAttribution',
    'setWebContentsDebuggingEnabled',
    'setSystemBars',
    'setPreferredOrientations',
  ])
    expect(names).toContain(name);
  expect(names.indexOf('startAttribution')).toBeLessThan(names.indexOf('setPreferredOrientations'));
  // The launch screen goes once the orientations are applied, before the splash page is shown.
  expect(fakeBootSplash.hides).toBe(1);
  expect(fakeBootSplash.visible).toBe(false);
  expect(shell.callsOf('setSystemBars')).toEqual([[false, true]]);
  expect(shell.callsOf('startAttribution')[0]).toEqual([
    settings.attributionAppToken,
    'production',
    settings.attributionDefaultTracker,
    'suppress',
  ]);

  // The splash's player is in the layer before any view shows it.
  const video = nodes(root, 'RCTVideo')[0]!;
  expect(video.props.src?.uri ?? video.props.source?.uri).toBe('asset:///assets/motion.mp4');
  await playTheSplash(root);

  // The web view screen: its web view is set up, then loads the intro page.
  expect(nodes(root, 'RNCWebView').length).toBe(1);
  expect(shell.callsOf('attachWebView')[0]?.[1]).toBe(settings.webAppOrigin);
  expect(shell.callsOf('loadUrl')).toEqual([[4242, settings.introUrl]]);
  expect(nodes(root, 'RCTVideo')).toEqual([]);
  // Half a second after the start the messaging bootstrap has run through every adapter it uses.
  expect(lines).toEqual(
    expect.arrayContaining(['[Notification] Channel created successfully', '[FCM] Token obtained']),
  );
  expect(lines.filter((line) => /error/i.test(line))).toEqual([]);
  await act(async () => root.unmount());
  log.mockRestore();
});

it('shows the running shell in a new activity: the web view goes on at its page, with its handlers', async () => {
  shell.calls.length = 0;
  shell.methods.set('com.example.qebvita/notification_channel#createNotificationChannel', () => undefined);
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const App = shellApp(
    { background: new BackgroundMessages(async () => {}, androidConsoleLog()), taps: new NotificationTaps() },
    settings,
  );
  const first = await mountRoot(App);
  await playTheSplash(first);
  // The intro page loads, then the user opens a note.
  const notePage = `${settings.webAppOrigin}/notes/7`;
  for (const url of [settings.introUrl, notePage]) {
    await act(async () => {
      const library = nodes(first, 'RNCWebView')[0]!;
      library.props.onLoadingStart({ nativeEvent: { url } });
      library.props.onLoadingFinish({ nativeEvent: { url } });
      await turn();
    });
  }

  // The activity is made again (the font size changed).
  shell.calls.length = 0;
  const second = await recreate(first, App, () => {
    // The launch screen stays until the new activity has the shell's window again.
    expect(fakeBootSplash.visible).toBe(true);
    expect(shell.callsOf('setSystemBars')).toEqual([]);
  });
  expect(fakeBootSplash.visible).toBe(false);
  expect(shell.callsOf('setSystemBars')).toEqual([[false, true]]);
  expect(shell.callsOf('setPreferredOrientations')).toEqual([[['portraitUp', 'portraitDown']]]);
  expect(shell.callsOf('startAttribution')).toEqual([]);
  expect(nodes(second, 'RCTVideo')).toEqual([]);
  expect(nodes(second, 'RNCWebView').length).toBe(1);
  expect(shell.callsOf('attachWebView').length).toBe(1);
  expect(shell.callsOf('loadUrl')).toEqual([[4242, notePage]]);

  // A handler the screen registered at the first load answers the page in the new web view.
  const replies: string[] = [];
  shell.replies.set(7001, (reply) => replies.push(reply));
  await act(async () => {
    emitNative('QebShellPageCall', {
      viewTag: 4242,
      callId: 7001,
      text: '{"id":1,"name":"logedin","args":[]}',
      origin: settings.webAppOrigin,
      isMainFrame: true,
    });
    await turn();
  });
  expect(replies).toEqual(['{"id":1,"ok":true,"value":"ok"}']);
  await act(async () => second.unmount());
  log.mockRestore();
});

it('releases the launch screen of an activity made again while the splash loads, and plays the splash to the page', async () => {
  shell.methods.set('com.example.qebvita/notification_channel#createNotificationChannel', () => undefined);
  const lines: string[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  const App = shellApp(
    { background: new BackgroundMessages(async () => {}, androidConsoleLog()), taps: new NotificationTaps() },
    settings,
  );
  const first = await mountRoot(App);
  fakeBootSplash.hides = 0;
  const second = await recreate(first, App);
  expect(fakeBootSplash.visible).toBe(false);
  expect(fakeBootSplash.hides).toBe(1);
  // The new activity's player view prepares the clip anew; the splash plays it and gives way.
  await playTheSplash(second);
  expect(nodes(second, 'RNCWebView').length).toBe(1);
  expect(lines.filter((line) => /error/i.test(line))).toEqual([]);
  await act(async () => second.unmount());
  log.mockRestore();
});
