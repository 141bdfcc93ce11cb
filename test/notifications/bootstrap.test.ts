import { describe, expect, it } from 'vitest';
import { after, answer, bootShell, fail, hang, type SimPlatform, type SimShell } from '../../hosts/sim/boot.ts';
import { SimMessaging } from '../../hosts/sim/messaging.ts';
import { defaultSettings, fopts } from '#core/config.ts';
import { PlatformError } from '#core/platform/errors.ts';
import type { PushMessage } from '#core/platform/messaging.ts';
import { _firebaseMessagingBackgroundHandler, messageUrl } from '#core/notifications/bootstrap.ts';

/**
 * Distinctive enough that a log line containing it can only come from printing the token.
 * bootBootstrapped hands it out and expectNoTokenLogged searches for it.
 */
const token = 'tok-Zr9"q\\x-secret-push-token';
/**
 * Appears when the start-up is still unfinished 10 s after it began, so at 10 500 ms on the test
 * clock.
 */
const timeoutLine = '[Firebase] Initialization timeout - continuing without Firebase';

/** Boots with a known token and lets the bootstrap (started at 500 ms) run its immediate steps. */
async function bootBootstrapped(setup?: (sim: SimPlatform) => void): Promise<SimShell> {
  const app = await bootShell({
    setup: (sim) => {
      sim.messaging.tokenStub.set(answer(token));
      // Runs after the default token is set, so a case can replace it. The failing token fetch and
      // the missing token both set tokenStub a second time.
      setup?.(sim);
    },
  });
  // This ends 500 ms after the start-up begins, far short of its 10 s time-out, so the time-out
  // line does not turn up in the expected logs.
  await app.clock.advance(1000);
  return app;
}

/** How far the bootstrap got, step by step. */
function stepsRun(sim: SimPlatform) {
  // A stub call counts as soon as it is made, whatever its outcome, so a step that fails or never
  // answers still shows 1 and only the steps behind it show 0. The two feeds have no call count
  // here and are read from their `live` value instead.
  return {
    clientInitialized: sim.messaging.initializeStub.calls.length,
    notificationsInitialized: sim.localNotifications.initializeStub.calls.length,
    backgroundRegistered: sim.messaging.registerBackgroundStub.calls.length,
    channelRequested: sim.methodChannels.invokeStub.calls.length,
    foregroundFeed: sim.messaging.foreground.live,
    openedFeed: sim.messaging.opened.live,
    initialQueried: sim.messaging.initialMessageStub.calls.length,
    permissionRequested: sim.permissions.requestStub.calls.length,
    tokenFetched: sim.messaging.tokenStub.calls.length,
  };
}

function bootstrapLines(app: SimShell): string[] {
  // The pattern is anchored at the start of the line and leaves out other prefixes, such as the
  // "[Background]" lines of the message handler.
  return app.log.lines.filter((line) => /^\[(Firebase|Notification|FCM)\]/.test(line));
}

function expectNoTokenLogged(app: SimShell): void {
  // Comparing the matching lines with an empty list, instead of checking a boolean, makes a
  // failure print the offending lines.
  expect(app.log.lines.filter((line) => line.includes(token))).toEqual([]);
}

/**
 * Must have the same fields as the result of stepsRun, because toEqual compares the whole record.
 * A step added there and not here fails the tables below.
 */
const allSteps = {
  clientInitialized: 1,
  notificationsInitialized: 1,
  backgroundRegistered: 1,
  channelRequested: 1,
  foregroundFeed: 1,
  openedFeed: 1,
  initialQueried: 1,
  permissionRequested: 1,
  tokenFetched: 1,
};

describe('messaging bootstrap', () => {
  it('runs every step once, logs the channel and that a token was obtained, never the token', async () => {
    const app = await bootBootstrapped();
    const { sim } = app;
    expect(stepsRun(sim)).toEqual(allSteps);
    expect(sim.messaging.initializeStub.calls[0]![0]).toBe(fopts);
    expect(sim.localNotifications.initializeStub.calls).toEqual([[{ androidDefaultIcon: '@mipmap/ic_launcher' }]]);
    expect(sim.methodChannels.invokeStub.calls).toEqual([
      ['com.example.qebvita/notification_channel', 'createNotificationChannel', undefined],
    ]);
    expect(sim.messaging.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    expect(sim.permissions.requestStub.calls).toEqual([['notification']]);
    expect(app.shell.notificationPermission.hasRequested).toBe(true);
    expect(bootstrapLines(app)).toEqual(['[Notification] Channel created successfully', '[FCM] Token obtained']);
    expectNoTokenLogged(app);
  });

  it('names the channel from the build prefix', async () => {
    // Only the prefix is overridden. The part after the slash stays the same as in the default
    // channel name checked above.
    const app = await bootShell({ settings: { ...defaultSettings, methodChannelPrefix: 'org.example.other' } });
    await app.clock.advance(1000);
    expect(app.sim.methodChannels.invokeStub.calls[0]![0]).toBe('org.example.other/notification_channel');
  });

  // Converted to text this gives "Error: boom", which is why the expected lines end in "error:
  // Error: boom".
  const failure = new Error('boom');
  // Two kinds of failure are told apart. The client start, the service start, the initial-message
  // query and the permission request end the start-up with a "[Firebase]" line. The channel
  // creation and the token fetch are logged under their own prefix and leave the step counts
  // complete.
  it.each([
    {
      failing: 'the client start',
      setup: (sim: SimPlatform) => sim.messaging.initializeStub.set(fail(failure)),
      steps: {
        ...allSteps,
        notificationsInitialized: 0,
        backgroundRegistered: 0,
        channelRequested: 0,
        foregroundFeed: 0,
        openedFeed: 0,
        initialQueried: 0,
        permissionRequested: 0,
        tokenFetched: 0,
      },
      lines: ['[Firebase] Initialization error: Error: boom'],
    },
    {
      failing: 'the notification service start',
      // The client start has already succeeded, so two steps show 1. The failed service start
      // still counts because its call was made.
      setup: (sim: SimPlatform) => sim.localNotifications.initializeStub.set(fail(failure)),
      steps: {
        ...allSteps,
        backgroundRegistered: 0,
        channelRequested: 0,
        foregroundFeed: 0,
        openedFeed: 0,
        initialQueried: 0,
        permissionRequested: 0,
        tokenFetched: 0,
      },
      lines: ['[Firebase] Initialization error: Error: boom'],
    },
    {
      failing: 'the initial-message query',
      // The background handler, the channel and both feeds are in place by now, so only the
      // permission and token steps are lost, and the channel line comes before the error.
      setup: (sim: SimPlatform) => sim.messaging.initialMessageStub.set(fail(failure)),
      steps: { ...allSteps, permissionRequested: 0, tokenFetched: 0 },
      lines: ['[Notification] Channel created successfully', '[Firebase] Initialization error: Error: boom'],
    },
    {
      failing: 'the permission request',
      // The token is fetched only after the permission request has answered, so a rejected request
      // leaves tokenFetched at 0.
      setup: (sim: SimPlatform) => sim.permissions.requestStub.set(fail(failure)),
      steps: { ...allSteps, tokenFetched: 0 },
      lines: ['[Notification] Channel created successfully', '[Firebase] Initialization error: Error: boom'],
    },
    {
      failing: 'the channel creation, on a native side without the method',
      // A native side without this method must not cost the app its push messages: the error is
      // logged and the later steps still run. The line shows the error's name and message but not
      // its "unimplemented" code.
      setup: (sim: SimPlatform) =>
        sim.methodChannels.invokeStub.set(
          fail(new PlatformError('unimplemented', 'no handler for createNotificationChannel')),
        ),
      steps: allSteps,
      lines: [
        '[Notification] Error creating channel: PlatformError: no handler for createNotificationChannel',
        '[FCM] Token obtained',
      ],
    },
    {
      failing: 'the token fetch',
      // The token fetch is the last step, so its failure changes only the final log line.
      setup: (sim: SimPlatform) => sim.messaging.tokenStub.set(fail(new Error('SERVICE_NOT_AVAILABLE'))),
      steps: allSteps,
      lines: ['[Notification] Channel created successfully', '[FCM] Error getting token: Error: SERVICE_NOT_AVAILABLE'],
    },
  ])('stops or goes on as it should when $failing fails', async ({ setup, steps, lines }) => {
    const app = await bootBootstrapped(setup);
    expect(stepsRun(app.sim)).toEqual(steps);
    expect(bootstrapLines(app)).toEqual(lines);
  });

  it.each([
    { name: 'no token', token: undefined },
    { name: 'an empty token', token: '' },
  ])('does not claim a token it did not get: $name', async ({ token }) => {
    const app = await bootBootstrapped((sim) => sim.messaging.tokenStub.set(answer(token)));
    expect(bootstrapLines(app)).toEqual(['[Notification] Channel created successfully', '[FCM] No token available']);
  });

  it.each([
    { name: 'a text', data: { url: '/notes/7' }, url: '/notes/7' },
    { name: 'another value, as its text', data: { url: 42 }, url: '42' },
    { name: 'no url', data: { noteId: '7' }, url: undefined },
    { name: 'a null url', data: { url: null }, url: undefined },
    { name: 'no data at all', data: undefined, url: undefined },
  ])('takes the address of a message from its data: $name', ({ data, url }) => {
    expect(messageUrl({ data } as PushMessage)).toBe(url);
  });

  it('logs the time-out while the permission dialog waits, and the token line once the user answers', async () => {
    const app = await bootShell({
      setup: (sim) => {
        sim.messaging.tokenStub.set(answer(token));
        // The dialog opens at about 500 ms and is answered 15 s later, at 15 500 ms, which is 5 s
        // after the time-out at 10 500 ms.
        sim.permissions.requestStub.set(after(15_000, 'granted'));
      },
    });
    await app.clock.advance(500 + 10_000);
    expect(bootstrapLines(app)).toEqual(['[Notification] Channel created successfully', timeoutLine]);
    // The time-out does not skip ahead: the token waits for the user's answer even after the app
    // has gone on without Firebase.
    expect(app.sim.messaging.tokenStub.calls).toHaveLength(0);
    // Brings the clock to 15 500 ms, when the answer arrives. The start-up was not cancelled by
    // the time-out, so it resumes and logs the token line.
    await app.clock.advance(5_000);
    expect(bootstrapLines(app)).toEqual([
      '[Notification] Channel created successfully',
      timeoutLine,
      '[FCM] Token obtained',
    ]);
    expectNoTokenLogged(app);
  });

  it('keeps a failed background registration out of the bootstrap and reports it', async () => {
    const app = await bootBootstrapped((sim) => sim.messaging.registerBackgroundStub.set(fail(failure)));
    expect(stepsRun(app.sim)).toEqual(allSteps);
    // The rejection surfaces only as an uncaught error. Had the start-up waited for the
    // registration and caught it, the later steps would show 0.
    expect(app.sim.framework.uncaught).toEqual([failure]);
  });

  // Despite the name, the client start and the notification service start stay at 1: this is the
  // state while the service start hangs, when both calls have been made and nothing after them.
  const none = {
    ...allSteps,
    backgroundRegistered: 0,
    channelRequested: 0,
    foregroundFeed: 0,
    openedFeed: 0,
    initialQueried: 0,
    permissionRequested: 0,
    tokenFetched: 0,
  };
  it.each([
    {
      waitingOn: 'the notification service start',
      setup: (sim: SimPlatform) => sim.localNotifications.initializeStub.set(hang()),
      steps: none,
    },
    {
      waitingOn: 'the native channel reply',
      // The feeds are still closed here, which shows that the channel reply is awaited before the
      // subscriptions are made.
      setup: (sim: SimPlatform) => sim.methodChannels.invokeStub.set(hang()),
      steps: { ...none, backgroundRegistered: 1, channelRequested: 1 },
    },
    {
      waitingOn: 'the initial message',
      setup: (sim: SimPlatform) => sim.messaging.initialMessageStub.set(hang()),
      steps: { ...allSteps, permissionRequested: 0, tokenFetched: 0 },
    },
    {
      waitingOn: 'the user answering the permission dialog',
      setup: (sim: SimPlatform) => sim.permissions.requestStub.set(hang()),
      steps: { ...allSteps, tokenFetched: 0 },
    },
  ])('has run exactly the steps before it while waiting on $waitingOn', async ({ setup, steps }) => {
    const app = await bootBootstrapped(setup);
    // Goes far past the 10 s time-out, so the unchanged counts also show that the time-out does
    // not push a waiting start-up forward.
    await app.clock.advance(60_000);
    expect(stepsRun(app.sim)).toEqual(steps);
  });

  it('asks the client in order: start, background handler, foreground feed, opened-app feed, initial message', async () => {
    const app = await bootBootstrapped();
    // The journal is shared with other parts of the platform, so the prefix narrows it to the
    // client. Handler and feeds come before the initial message, so a slow or failed query cannot
    // hold up their registration.
    expect(app.sim.journal.entries.filter((e) => e.startsWith('messaging.'))).toEqual([
      'messaging.initializeApp',
      'messaging.registerBackgroundHandler',
      'messaging.onMessage',
      'messaging.onMessageOpenedApp',
      'messaging.getInitialMessage',
    ]);
  });

  it('reports an error raised while a tapped notification opens its page as uncaught, not into the service', async () => {
    const app = await bootBootstrapped();
    const failure = new Error('screen gone');
    // Set by hand because the web view screen does not exist yet at this point. Without a handler
    // the address would be parked and nothing would throw.
    app.shell.navigation.onOpenUrl = () => {
      throw failure;
    };
    // A bare path has no JSON to fall back from, so the error leaves navigation.
    expect(() => app.sim.localNotifications.onTap!('/notes/8')).not.toThrow();
    expect(app.sim.framework.uncaught).toEqual([failure]);
  });
});

describe('background message handler', () => {
  // Each message gives exactly three lines, and an absent id, title or body is written as the word
  // null instead of dropping its line.
  it.each<{ name: string; message: PushMessage; lines: string[] }>([
    {
      name: 'a full message',
      message: { messageId: '0:17', data: { url: '/notes/7' }, notification: { title: 'یادآوری', body: 'خرید' } },
      lines: ['[Background] Message received: 0:17', '[Background] Title: یادآوری', '[Background] Body: خرید'],
    },
    {
      name: 'a message without a notification part or id',
      message: { data: { url: '/notes/7' } },
      lines: ['[Background] Message received: null', '[Background] Title: null', '[Background] Body: null'],
    },
    {
      name: 'a notification part with a title only',
      message: { messageId: 'm', data: {}, notification: { title: 'T' } },
      lines: ['[Background] Message received: m', '[Background] Title: T', '[Background] Body: null'],
    },
  ])('brings up its own client and logs $name', async ({ message, lines }) => {
    const app = await bootBootstrapped();
    const before = app.log.lines.length;
    // The start-up has already made one such entry, so the check is for one more: the handler
    // starts a client itself even though the app's is running.
    const journalBefore = app.sim.journal.entries.filter((e) => e === 'messaging.initializeApp').length;
    await app.sim.messaging.deliverBackground(message);
    expect(app.log.lines.slice(before)).toEqual(lines);
    expect(app.sim.journal.entries.filter((e) => e === 'messaging.initializeApp').length).toBe(journalBefore + 1);
    // Nothing of the UI side is touched.
    expect(app.sim.localNotifications.shown).toEqual([]);
    // Receiving a message must not navigate. Two of these messages carry "/notes/7", yet no
    // address is parked.
    expect(app.shell.navigation.pendingUrl).toBeUndefined();
  });

  it('initialises with the shared options and logs nothing when that fails', async () => {
    const app = await bootShell();
    // A fresh client, so calls[0] below can only come from the handler and not from the shell's
    // own start-up.
    const client = new SimMessaging(app.clock, app.sim.journal, app.log);
    await _firebaseMessagingBackgroundHandler({ data: {} }, { messaging: client, log: app.log });
    expect(client.initializeStub.calls[0]![0]).toBe(fopts);

    // The same client is made to fail on its second start. The rejection reaches the caller, and
    // since the start comes before the first log line, the message id never appears.
    client.initializeStub.set(fail(new Error('down')));
    const before = app.log.lines.length;
    await expect(
      _firebaseMessagingBackgroundHandler({ messageId: 'x', data: {} }, { messaging: client, log: app.log }),
    ).rejects.toThrow('down');
    expect(app.log.lines.length).toBe(before);
  });
});
