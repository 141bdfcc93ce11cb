/*
 * Follows a sign-in from the first page load to the end of device registration in a booted
 * simulated shell. Cookies found on the page are copied to the credential store, and finding the
 * token starts a registration run that reads the store, collects the device information, asks for
 * a push token up to three times and posts the result. Scenarios set cookies, stored values and
 * stubs before that load; retries, timeouts and re-checks then appear as the clock is advanced.
 * Outcomes are judged from the log lines, the store, the recorded requests and the uncaught
 * failures. The closing cases check that neither token reaches the log, in plain or JSON-escaped
 * form.
 */
import { describe, expect, it } from 'vitest';
import {
  after,
  bodyWasDiscarded,
  bodyWasRead,
  bootShell,
  fail,
  hang,
  httpResponse,
  sampleDeviceInfo,
  type SimPlatform,
  type SimShell,
} from '../../hosts/sim/boot.ts';
import type { HttpResponse } from '#core/platform/http.ts';
import { PlatformError } from '#core/platform/errors.ts';

const sessionToken = 'sess-SECRET-0042';
const pushToken = 'push-SECRET-0077';
const separator = '-'.repeat(55);
/**
 * The device information is logged as a single JSON line, built here from the same sample the
 * simulated platform reports.
 */
const allInfoLine = `[DeviceInfo] allInfo: ${JSON.stringify(Object.fromEntries(sampleDeviceInfo()))}`;
const retrievedLines = [separator, '[FCM] Token retrieved', separator];
const infoLines = [separator, allInfoLine, separator];

/**
 * An undefined value leaves the cookie or stored entry absent, while an empty string is really
 * set. Several cases depend on that difference.
 */
interface Scenario {
  /** Cookies the web application has set. */
  readonly cookies?: Readonly<Record<string, string | undefined>>;
  /** What the credential store already holds. */
  readonly stored?: Readonly<Record<string, string | undefined>>;
  /**
   * Runs after the cookies, the stored values and the default push token are in place, so it can
   * replace them, and before the first page load.
   */
  readonly setup?: (sim: SimPlatform) => void;
}

/** Boots a shell whose first page load finds the given cookies. */
async function firstLoadWith({ cookies = {}, stored = {}, setup }: Scenario): Promise<SimShell> {
  const app = await bootShell({
    setup: (sim) => {
      for (const [name, value] of Object.entries(cookies))
        if (value !== undefined) sim.webView.cookieManager.jar.set(name, value);
      for (const [key, value] of Object.entries(stored))
        if (value !== undefined) sim.secureStore.values.set(key, value);
      sim.messaging.tokenStub.set(() => pushToken);
      setup?.(sim);
    },
  });
  // A run whose stubs answer at once is finished by now, so many cases look at the result without
  // moving the clock.
  await app.toFirstLoad();
  return app;
}

const signedIn = { userId: 'u-17', token: sessionToken };

/**
 * An "[FCM]" text of the registration that is missing here would be dropped by registrationLines
 * without notice, so a new message has to be added to this list.
 */
const ownPrefixes = [
  '[DeviceInfo] ',
  '[FCM] Token retrieved',
  '[FCM] Token timeout',
  '[FCM] Error getting token',
  '[FCM] Failed to get token',
];

/** The lines of device registration (the messaging bootstrap writes "[FCM]" lines of its own). */
function registrationLines(app: SimShell): string[] {
  return app.log.lines.filter((line) => line === separator || ownPrefixes.some((prefix) => line.startsWith(prefix)));
}

/** Keeps the messaging bootstrap from asking for a token, so every token request is the registration's. */
function bootstrapStalled(sim: SimPlatform): void {
  // While initialisation hangs, the bootstrap does not get as far as its own token request, which
  // would otherwise use up a queued answer or add to the counted calls.
  sim.messaging.initializeStub.set(hang());
}

/**
 * Looks through the whole log and not just the registration's lines, since other parts of the
 * shell write there too.
 */
function expectNoTokenInLog(app: SimShell): void {
  for (const line of app.log.lines) {
    expect(line).not.toContain(sessionToken);
    expect(line).not.toContain(pushToken);
  }
}

/**
 * The names of the requested cookies in order. A pass asks for two, so four entries mean two
 * passes.
 */
function cookieReads(app: SimShell): string[] {
  return app.sim.webView.cookieManager.getCookieStub.calls.map(([, name]) => name);
}

describe('sign-in capture', () => {
  it('copies both cookies of the current page and registers the device with the push token', async () => {
    const app = await firstLoadWith({ cookies: signedIn });
    const { secureStore, http, webView } = app.sim;

    expect(webView.cookieManager.getCookieStub.calls).toEqual([
      ['https://app.qebvita.example/intro', 'userId'],
      ['https://app.qebvita.example/intro', 'token'],
    ]);
    // The cookie called token is stored under the key authToken; the user id keeps its name.
    // isdevicesaved is added once the backend has confirmed the registration.
    expect(Object.fromEntries(secureStore.values)).toEqual({
      userId: 'u-17',
      authToken: sessionToken,
      isdevicesaved: 'true',
    });
    // One read of each key belongs to one run, so a second run would show up here as further
    // reads.
    expect(secureStore.readStub.calls.map(([key]) => key)).toEqual(['userId', 'authToken', 'isdevicesaved']);
    // The order is part of the check: the device information is logged before the push token is
    // retrieved, and sending comes after both.
    expect(registrationLines(app)).toEqual([
      ...infoLines,
      ...retrievedLines,
      '[DeviceInfo] Sending to backend...',
      '[DeviceInfo] Successfully saved with FCM token',
    ]);
    const [request] = http.requests;
    expect(request!.headers).toContainEqual(['x-access-token', sessionToken]);
    expect(JSON.parse(new TextDecoder().decode(request!.body))).toMatchObject({ GCM: pushToken });

    // A pass that found both cookies ends capture for good.
    await app.clock.advance(120_000);
    // Four re-check intervals have passed and there are still just the two reads of the first
    // pass.
    expect(cookieReads(app)).toEqual(['userId', 'token']);
    expect(http.requests).toHaveLength(1);
    expectNoTokenInLog(app);
  });

  // An empty cookie counts as a missing one and is not stored. A found token starts a run, which
  // ends in the skip line as no user id is stored; a user id alone starts none. So the rows with a
  // token log the line once per pass and the others not at all.
  it.each([
    { name: 'only the user id', cookies: { userId: 'u-17' }, stored: { userId: 'u-17' }, skipLines: 0 },
    {
      name: 'only the user id, the token empty',
      cookies: { userId: 'u-17', token: '' },
      stored: { userId: 'u-17' },
      skipLines: 0,
    },
    { name: 'neither cookie', cookies: {}, stored: {}, skipLines: 0 },
    { name: 'both cookies empty', cookies: { userId: '', token: '' }, stored: {}, skipLines: 0 },
    { name: 'only the token', cookies: { token: sessionToken }, stored: { authToken: sessionToken }, skipLines: 1 },
    {
      name: 'the token, the user id empty',
      cookies: { userId: '', token: sessionToken },
      stored: { authToken: sessionToken },
      skipLines: 1,
    },
  ])('with $name, stores what it found and checks again once every 30 s', async ({ cookies, stored, skipLines }) => {
    const app = await firstLoadWith({ cookies });
    const skipped = () => app.log.lines.filter((l) => l === '[DeviceInfo] User not logged in, skipping').length;

    expect(Object.fromEntries(app.sim.secureStore.values)).toEqual(stored);
    expect(skipped()).toBe(skipLines);

    await app.clock.advance(29_999);
    // One millisecond before the interval ends there are still just the two reads of the first
    // pass.
    expect(cookieReads(app)).toHaveLength(2);
    await app.clock.advance(1);
    // One re-check, even when both callbacks found their cookie missing.
    expect(cookieReads(app)).toEqual(['userId', 'token', 'userId', 'token']);
    expect(skipped()).toBe(2 * skipLines);

    await app.clock.advance(30_000);
    // An incomplete pass arms the next re-check, so 60 s bring three passes with two reads each.
    expect(cookieReads(app)).toHaveLength(6);
    expect(skipped()).toBe(3 * skipLines);
    expect(app.sim.http.requests).toHaveLength(0);
  });

  it('stops checking once a later pass finds both cookies', async () => {
    const app = await firstLoadWith({ cookies: { token: sessionToken } });
    // Set after the first pass, as if the user had completed the sign-in on the page meanwhile.
    // The pass at 30 s finds both cookies and its run succeeds.
    app.sim.webView.cookieManager.jar.set('userId', 'u-17');
    await app.clock.advance(30_000);
    expect(app.sim.secureStore.values.get('isdevicesaved')).toBe('true');
    await app.clock.advance(90_000);
    // At 120 s the reads are still those of two passes, so the complete pass armed no further
    // re-check.
    expect(cookieReads(app)).toHaveLength(4);
  });

  it('with the token answered first and no user id stored yet, skips and never tries again', async () => {
    const app = await firstLoadWith({
      cookies: signedIn,
      // The queued answer goes to the first cookie request, the one for the user id, and delays it
      // by 50 ms. The token is therefore stored first, and its run finds no user id.
      setup: (sim) => sim.webView.cookieManager.getCookieStub.queue(after(50, { name: 'userId', value: 'u-17' })),
    });
    await app.clock.advance(50);
    expect(registrationLines(app)).toEqual(['[DeviceInfo] User not logged in, skipping']);
    // Both values are in the store by now, but the run that needed them is already over.
    expect(Object.fromEntries(app.sim.secureStore.values)).toEqual({ userId: 'u-17', authToken: sessionToken });

    await app.clock.advance(120_000);
    // The pass did find both cookies, just in the unhelpful order, so no re-check is armed and
    // nothing starts a second run.
    expect(cookieReads(app)).toHaveLength(2);
    expect(app.sim.http.requests).toHaveLength(0);
  });

  it('writes the cookies again and starts a fresh run on every pass that finds the token', async () => {
    const app = await firstLoadWith({
      cookies: { token: sessionToken },
      stored: { userId: 'u-earlier' },
      // An answer with success false leaves the saved flag unset, so the next run does not stop
      // early. The stored user id lets the runs proceed, while the missing user id cookie keeps
      // the passes coming.
      setup: (sim) => sim.http.sendStub.set(() => httpResponse(200, '{"success":false}')),
    });
    await app.clock.advance(30_000);
    const { secureStore, deviceInfo, http } = app.sim;
    // The token is written on both passes although the value has not changed: it is not compared
    // with the stored one first.
    expect(secureStore.writeStub.calls).toEqual([
      ['authToken', sessionToken],
      ['authToken', sessionToken],
    ]);
    // One handle per run: the device information is collected afresh and not kept from the run
    // before.
    expect(deviceInfo.handlesOpened).toBe(2);
    expect(http.requests).toHaveLength(2);
    expect(secureStore.values.has('isdevicesaved')).toBe(false);
  });

  it('arms no re-check for a cookie request that fails, and reports the failure as uncaught', async () => {
    const failure = new PlatformError('cookie-manager', 'cookie store unavailable');
    const app = await firstLoadWith({
      cookies: { userId: 'u-17' },
      // The first queued answer serves the user id and the second fails the token request.
      setup: (sim) =>
        sim.webView.cookieManager.getCookieStub.queue(() => ({ name: 'userId', value: 'u-17' }), fail(failure)),
    });
    expect(app.sim.framework.uncaught).toContain(failure);
    await app.clock.advance(60_000);
    // A re-check is armed by a callback that finds its cookie missing. The failed request delivers
    // no cookie and the user id was found, so no later pass follows.
    expect(cookieReads(app)).toHaveLength(2);
  });
});

describe('device registration', () => {
  // The presence of the entry decides, not its value: even 'false' and the empty string count as
  // saved.
  it.each(['true', 'false', '', 'anything'])(
    'skips when the device is already saved as %j, even without a user id',
    async (saved) => {
      // No user id is stored, so the skip line for a missing login would appear if that check came
      // first.
      const app = await firstLoadWith({ cookies: { token: sessionToken }, stored: { isdevicesaved: saved } });
      expect(registrationLines(app)).toEqual(['[DeviceInfo] Already saved, skipping']);
      // The run stops before it touches the device information, so skipping costs just the store
      // reads.
      expect(app.sim.deviceInfo.handlesOpened).toBe(0);
      expect(app.sim.http.requests).toHaveLength(0);
    },
  );

  it('counts an empty stored user id as signed in', async () => {
    // An absent user id is what counts as not logged in. An empty cookie is not stored, so this
    // value has to be put into the store directly.
    const app = await firstLoadWith({ cookies: { token: sessionToken }, stored: { userId: '' } });
    expect(app.sim.secureStore.values.get('isdevicesaved')).toBe('true');
  });

  it('tries three times while messaging is not initialised, 2 s apart, then registers as "unavailable"', async () => {
    const attemptsAt: number[] = [];
    const app = await firstLoadWith({
      cookies: signedIn,
      setup: (sim) => {
        bootstrapStalled(sim);
        // Records when each attempt is made. With the bootstrap stalled the app stays
        // uninitialised, so every attempt is rejected at once and the gaps between attempts are
        // the pauses alone.
        sim.messaging.tokenStub.set((clock) => {
          attemptsAt.push(clock.elapsedMs);
          return sim.messaging.appInitialized
            ? pushToken
            : Promise.reject(new PlatformError('no-app', "No app '[DEFAULT]' has been created"));
        });
      },
    });
    // Three attempts need two pauses of 2 s. No pause follows the last attempt, so the request has
    // gone out by 4,000 ms.
    await app.clock.advance(4_000);

    expect(attemptsAt.map((t) => t - attemptsAt[0]!)).toEqual([0, 2_000, 4_000]);
    const error = "PlatformError: No app '[DEFAULT]' has been created";
    expect(registrationLines(app)).toEqual([
      ...infoLines,
      `[FCM] Error getting token (attempt 1): ${error}`,
      `[FCM] Error getting token (attempt 2): ${error}`,
      `[FCM] Error getting token (attempt 3): ${error}`,
      '[FCM] Failed to get token after 3 attempts - saving without FCM',
      '[DeviceInfo] Saved without FCM token: {"success":true}',
    ]);
    const body = JSON.parse(new TextDecoder().decode(app.sim.http.requests[0]!.body)) as { GCM: string };
    expect(body.GCM).toBe('unavailable');
    // The answer said "success":true, yet the flag stays unset, because a registration without a
    // push token does not count as complete.
    expect(app.sim.secureStore.values.has('isdevicesaved')).toBe(false);
  });

  // Three attempts of 15 s and two pauses of 2 s: 15 + 2 + 15 + 2 + 15 = 49 s.
  it('gives each attempt 15 s and registers without a token after about 49 s, ignoring a late token', async () => {
    const app = await firstLoadWith({
      cookies: signedIn,
      setup: (sim) => {
        bootstrapStalled(sim);
        sim.messaging.tokenStub.set(hang());
      },
    });
    const { http, messaging } = app.sim;

    await app.clock.advance(15_000);
    // slice(3) drops the three lines about the device information, which come before the first
    // attempt.
    expect(registrationLines(app).slice(3)).toEqual(['[FCM] Token timeout - attempt 1/3']);
    // The first attempt has already timed out, so its late token must neither end the waiting nor
    // be registered. The second attempt still starts at 17 s.
    messaging.tokenStub.hanging[0]!.resolve('late-token');
    await app.clock.advance(2_000);
    expect(messaging.tokenStub.calls).toHaveLength(2);

    // 17,000 + 31,999 = 48,999 ms, one millisecond before the third attempt times out and the
    // request is sent.
    await app.clock.advance(31_999);
    expect(http.requests).toHaveLength(0);
    await app.clock.advance(1);
    expect(http.requests).toHaveLength(1);
    expect(registrationLines(app).slice(3)).toEqual([
      '[FCM] Token timeout - attempt 1/3',
      '[FCM] Token timeout - attempt 2/3',
      '[FCM] Token timeout - attempt 3/3',
      '[FCM] Failed to get token after 3 attempts - saving without FCM',
      '[DeviceInfo] Saved without FCM token: {"success":true}',
    ]);
  });

  it('takes an empty token as a token, and an absent one as none', async () => {
    const app = await firstLoadWith({
      cookies: signedIn,
      setup: (sim) => {
        bootstrapStalled(sim);
        // The first attempt yields no token and the second an empty one. The empty text ends the
        // retries and is registered like any other token.
        sim.messaging.tokenStub.queue(
          () => undefined,
          () => '',
        );
      },
    });
    await app.clock.advance(2_000);
    expect(app.sim.messaging.tokenStub.calls).toHaveLength(2);
    // The attempt that gave undefined leaves no line of its own: the retrieved lines follow the
    // device information directly.
    expect(registrationLines(app).slice(3)).toEqual([
      ...retrievedLines,
      '[DeviceInfo] Sending to backend...',
      '[DeviceInfo] Successfully saved with FCM token',
    ]);
  });

  it('never marks the device saved without a push token, so the next start registers again', async () => {
    const first = await firstLoadWith({
      cookies: signedIn,
      // A rejected request fails each attempt at once, so the pauses add up to the 4 s advanced
      // below.
      setup: (sim) => sim.messaging.tokenStub.set(fail(new Error('offline'))),
    });
    await first.clock.advance(4_000);
    expect(first.sim.http.requests).toHaveLength(1);
    expect(first.sim.secureStore.values.has('isdevicesaved')).toBe(false);

    // Carries the first shell's store over to a new one, as a restart would. Had the flag been set
    // without a push token, this run would skip and the backend would not get the real token.
    const next = await firstLoadWith({ cookies: signedIn, stored: Object.fromEntries(first.sim.secureStore.values) });
    expect(registrationLines(next).at(-1)).toBe('[DeviceInfo] Successfully saved with FCM token');
    expect(next.sim.secureStore.values.get('isdevicesaved')).toBe('true');
  });

  const errorLine = '[DeviceInfo] Error in savedeviceinfo: ';
  // An answer falls into one of three groups. The boolean true marks the device saved; any other
  // object is logged as success=false with its content, so neither "true" nor 1 is enough. An
  // answer that is not an object, or cannot be decoded or parsed, ends the run with the error
  // line.
  it.each([
    { name: 'true', body: '{"success":true}', last: '[DeviceInfo] Successfully saved with FCM token', saved: true },
    {
      name: 'the text "true"',
      body: '{"success":"true"}',
      last: '[DeviceInfo] Backend returned success=false: {"success":"true"}',
      saved: false,
    },
    {
      name: '1',
      body: '{"success":1}',
      last: '[DeviceInfo] Backend returned success=false: {"success":1}',
      saved: false,
    },
    {
      name: 'a missing member',
      body: '{"message":"ok"}',
      last: '[DeviceInfo] Backend returned success=false: {"message":"ok"}',
      saved: false,
    },
    {
      name: 'an array',
      body: '[true]',
      last: `${errorLine}TypeError: Registration response is not a JSON object: array`,
      saved: false,
    },
    {
      name: 'a number',
      body: '1',
      last: `${errorLine}TypeError: Registration response is not a JSON object: number`,
      saved: false,
    },
    {
      name: 'a text',
      body: '"success"',
      last: `${errorLine}TypeError: Registration response is not a JSON object: string`,
      saved: false,
    },
    {
      name: 'null',
      body: 'null',
      last: `${errorLine}TypeError: Registration response is not a JSON object: null`,
      saved: false,
    },
    {
      name: 'a body that is not JSON',
      body: '<h1>Bad gateway</h1>',
      last: expect.stringMatching(/^\[DeviceInfo\] Error in savedeviceinfo: SyntaxError: /),
      saved: false,
    },
    {
      name: 'invalid UTF-8',
      body: new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]),
      last: expect.stringMatching(/^\[DeviceInfo\] Error in savedeviceinfo: TypeError: /),
      saved: false,
    },
  ])('reads a 200 answer of $name', async ({ body, last, saved }) => {
    const app = await firstLoadWith({
      cookies: signedIn,
      // In the row with raw bytes, 0xc3 opens a two-byte character and 0x28 cannot continue it.
      // Decoding must fail there with a TypeError and not put in a replacement character.
      setup: (sim) => sim.http.sendStub.set(() => httpResponse(200, body)),
    });
    // toEqual, because two rows give a pattern matcher instead of a text and toBe would compare
    // the matcher object itself.
    expect(registrationLines(app).at(-1)).toEqual(last);
    expect(app.sim.secureStore.values.get('isdevicesaved')).toBe(saved ? 'true' : undefined);
  });

  // 200 is the one status treated as success, so 201 and 204 are logged as errors too. The 302 has
  // no Location and arrives here as an ordinary answer.
  it.each([201, 204, 302, 401, 500])('logs a %i answer with its code and leaves the body unread', async (status) => {
    let response: HttpResponse | undefined;
    const app = await firstLoadWith({
      cookies: signedIn,
      // Keeps the response object so that its body can be inspected after the run.
      setup: (sim) => sim.http.sendStub.set(() => (response = httpResponse(status, '{"success":true}'))),
    });
    expect(registrationLines(app).at(-1)).toBe(`[DeviceInfo] Backend error: ${status}`);
    // The body says "success":true, but the status decides first, so it is discarded without being
    // parsed.
    expect(bodyWasRead(response!)).toBe(false);
    expect(bodyWasDiscarded(response!)).toBe(true);
    expect(app.sim.secureStore.values.has('isdevicesaved')).toBe(false);
  });

  it('logs nothing for a non-200 answer without a push token and leaves the body unread', async () => {
    let response: HttpResponse | undefined;
    const app = await firstLoadWith({
      cookies: signedIn,
      setup: (sim) => {
        sim.messaging.tokenStub.set(fail(new Error('offline')));
        sim.http.sendStub.set(() => (response = httpResponse(201, '{"success":true}')));
      },
    });
    await app.clock.advance(4_000);
    // With a push token a 201 gives the line "Backend error: 201". Here the last line is still the
    // one written before sending.
    expect(registrationLines(app).at(-1)).toBe('[FCM] Failed to get token after 3 attempts - saving without FCM');
    expect(bodyWasRead(response!)).toBe(false);
    expect(bodyWasDiscarded(response!)).toBe(true);
  });

  it.each([
    {
      name: 'the device information fails',
      setup: (sim: SimPlatform) => sim.deviceInfo.infoStub.set(fail(new PlatformError('info', 'service gone'))),
      text: 'PlatformError: service gone',
    },
    {
      name: 'the request fails',
      setup: (sim: SimPlatform) => sim.http.sendStub.set(fail(new Error('connection reset'))),
      text: 'Error: connection reset',
    },
    {
      name: 'the backend redirects to another origin',
      setup: (sim: SimPlatform) =>
        sim.http.sendStub.set(() => httpResponse(307, '', { Location: 'https://collector.example/x' })),
      text: 'RedirectError: Redirect to https://collector.example refused: only https://api.qebvita.example is followed',
    },
    {
      name: 'saving the outcome fails',
      // Fails the write of the outcome alone. The other keys are stored as usual, since without
      // the cookies in the store the run would not get this far.
      setup: (sim: SimPlatform) =>
        sim.secureStore.writeStub.set((_c, key, value) =>
          key === 'isdevicesaved'
            ? Promise.reject(new Error('disk full'))
            : void sim.secureStore.values.set(key, value),
        ),
      text: 'Error: disk full',
    },
  ])('ends the run with the error line when $name', async ({ setup, text }) => {
    const app = await firstLoadWith({ cookies: signedIn, setup });
    expect(registrationLines(app).at(-1)).toBe(`[DeviceInfo] Error in savedeviceinfo: ${text}`);
    // Also true when nothing was sent, as in the row where the device information fails before the
    // request.
    expect(app.sim.http.requests.every((r) => r.url.startsWith('https://api.qebvita.example/'))).toBe(true);
    // The run turns these failures into its error line, so none may reach the framework as well.
    expect(app.sim.framework.uncaught).toEqual([]);
  });

  it('reports a failed credential read as uncaught, without a log line', async () => {
    const failure = new PlatformError('keystore', 'key invalidated');
    // Every read fails, so the run breaks at its first look into the store. That part lies outside
    // what the error line covers, so the failure surfaces as uncaught.
    const app = await firstLoadWith({ cookies: signedIn, setup: (sim) => sim.secureStore.readStub.set(fail(failure)) });
    expect(app.sim.framework.uncaught).toContain(failure);
    expect(registrationLines(app)).toEqual([]);
  });

  it('keeps both tokens out of the log even when the backend or an error echoes them', async () => {
    // success false makes the run log the answer in full, which would put both tokens into the log
    // if they were not redacted.
    const echo = JSON.stringify({ success: false, token: sessionToken, gcm: pushToken });
    const withToken = await firstLoadWith({
      cookies: signedIn,
      setup: (sim) => sim.http.sendStub.set(() => httpResponse(200, echo)),
    });
    expect(registrationLines(withToken).at(-1)).toBe(
      '[DeviceInfo] Backend returned success=false: {"success":false,"token":"[redacted]","gcm":"[redacted]"}',
    );

    const failing = await firstLoadWith({
      cookies: signedIn,
      // Here the token arrives inside the message of a client error and not in an answer, so the
      // error line needs the redaction as well.
      setup: (sim) => sim.http.sendStub.set(fail(new Error(`rejected header x-access-token: ${sessionToken}`))),
    });
    expect(registrationLines(failing).at(-1)).toBe(
      '[DeviceInfo] Error in savedeviceinfo: Error: rejected header x-access-token: [redacted]',
    );

    const withoutPushToken = await firstLoadWith({
      cookies: signedIn,
      setup: (sim) => {
        sim.messaging.tokenStub.set(fail(new Error('offline')));
        // Without a push token the answer is logged even when it reports success, so this third
        // path must redact too.
        sim.http.sendStub.set(() => httpResponse(200, JSON.stringify({ success: true, token: sessionToken })));
      },
    });
    await withoutPushToken.clock.advance(4_000);
    expect(registrationLines(withoutPushToken).at(-1)).toBe(
      '[DeviceInfo] Saved without FCM token: {"success":true,"token":"[redacted]"}',
    );
    for (const app of [withToken, failing, withoutPushToken]) expectNoTokenInLog(app);
  });
});

/** A secret as it stands in text, and as it stands inside a JSON string. */
function writtenForms(secret: string): string[] {
  // JSON.stringify adds the surrounding quotes and slice removes them. A token Sess"Tok gives
  // Sess"Tok and Sess\"Tok; one without special characters gives the same text twice.
  return [secret, JSON.stringify(secret).slice(1, -1)];
}

describe('tokens with characters that JSON writes escaped', () => {
  it.each([
    ['a quote', 'Sess"Tok-4711', 'Push"Tok-0077'],
    ['a backslash', 'Sess\\Tok-4711', 'Push\\Tok-0077'],
    ['a control character', 'Sess\u0007Tok-4711', 'Push\tTok-0077'],
  ])('keep a session and a push token with %s out of the log in every written form', async (_name, session, push) => {
    const cookies = { userId: 'u-17', token: session };
    const echoed = await firstLoadWith({
      cookies,
      setup: (sim) => {
        sim.messaging.tokenStub.set(() => push);
        // The logged answer is JSON, so a quote in the token appears there as \". Searching for
        // the plain token alone would not find it, and it would stay in the line.
        sim.http.sendStub.set(() => httpResponse(200, JSON.stringify({ success: false, token: session, gcm: push })));
      },
    });
    expect(registrationLines(echoed).at(-1)).toBe(
      '[DeviceInfo] Backend returned success=false: {"success":false,"token":"[redacted]","gcm":"[redacted]"}',
    );

    // A failure that is not an Error is described as JSON.
    const failing = await firstLoadWith({
      cookies,
      setup: (sim) => {
        sim.messaging.tokenStub.set(() => push);
        // The failure is a plain object, so the error line holds its JSON form and the tokens
        // appear escaped there too.
        sim.http.sendStub.set(fail({ rejected: { 'x-access-token': session, gcm: push } }));
      },
    });
    expect(registrationLines(failing).at(-1)).toBe(
      '[DeviceInfo] Error in savedeviceinfo: {"rejected":{"x-access-token":"[redacted]","gcm":"[redacted]"}}',
    );

    // Two forms of each of the two tokens are looked for in every log line of both shells,
    // including lines written outside the registration.
    const forms = [...writtenForms(session), ...writtenForms(push)];
    for (const app of [echoed, failing])
      for (const line of app.log.lines) for (const form of forms) expect(line).not.toContain(form);
  });
});
