import { describe, expect, it } from 'vitest';
import { answer, bootShell, fail, httpResponse, type SimShell } from '../../hosts/sim/boot.ts';
import type { HttpRequest, HttpResponse } from '#core/platform/http.ts';
import { describeError } from '#core/shared/describeError.ts';
import { savedeviceinfo } from '#core/backend/signIn.ts';
import { unhandledRejections, webAppOrigin } from '../support/sim.ts';

// Distinctive values that must never reach a log line or an uncaught error's text.
const sessionToken = 'canary-session-7Kq9Zx2VwR4mTn8L';
const userId = 'canary-user-3Hs6Pd1Yb';
const pushToken = 'canary-push-Ma5Ej0Qc8Uf2Wg7T';
const refreshedToken = 'canary-refresh-Nt4Rk9Lv1Xy6Bz3D';
const secrets = [sessionToken, pushToken, refreshedToken];

const registrationPath = '/web/user/updatedeviceinfo';
const usagePath = '/web/user/newusagetime';

/** How the backend (or the way to it) answers each kind of request, switched as the run goes on. */
interface Backend {
  registration(request: HttpRequest): HttpResponse;
  usage(request: HttpRequest): HttpResponse;
}

/** What an HTTP client says of a header value it cannot send: the value itself, quoted. */
function refusedHeader(request: HttpRequest): never {
  const value = request.headers.find(([name]) => name === 'x-access-token')?.[1];
  throw new TypeError(`Headers.append: "${value}" is an invalid header value.`);
}

/** The backend echoes what it was sent, as a debugging backend might. */
function echo(request: HttpRequest, success: unknown): HttpResponse {
  const body = JSON.parse(new TextDecoder().decode(request.body)) as { GCM?: string };
  const token = request.headers.find(([name]) => name === 'x-access-token')?.[1];
  return httpResponse(200, JSON.stringify({ success, token, gcm: body.GCM, message: `token ${token} accepted` }));
}

async function boot(backend: Backend): Promise<SimShell> {
  const app = await bootShell({
    setup: (sim) => {
      sim.messaging.tokenStub.set(answer(pushToken));
      // Signed in on the web, the user id cookie set a little later than the token.
      sim.webView.cookieManager.jar.set('token', sessionToken);
      sim.http.sendStub.set((_clock, request) =>
        request.url.endsWith(registrationPath) ? backend.registration(request) : backend.usage(request),
      );
    },
  });
  await app.toFirstLoad();
  return app;
}

function sentTokens(app: SimShell): string[] {
  return app.sim.http.requests.map((r) => r.headers.find(([name]) => name === 'x-access-token')?.[1] ?? '');
}

function sentPushTokens(app: SimShell): string[] {
  return app.sim.http.requests
    .filter((r) => r.url.endsWith(registrationPath))
    .map((r) => (JSON.parse(new TextDecoder().decode(r.body)) as { GCM: string }).GCM);
}

/** Neither a secret nor any eight characters of one: a quoted start of a token is a leak too. */
function expectNoSecretIn(texts: readonly string[]): void {
  const pieces = secrets.flatMap((secret) =>
    Array.from({ length: secret.length - 7 }, (_, i) => secret.slice(i, i + 8)),
  );
  for (const text of texts) {
    for (const piece of pieces) expect(text, text).not.toContain(piece);
  }
}

/** Everything of an uncaught error that a host could print. */
function uncaughtTexts(app: SimShell): string[] {
  return app.sim.framework.uncaught.flatMap((error) => [
    describeError(error),
    error instanceof Error ? String(error.stack) : '',
  ]);
}

describe('secret canaries over a whole run', () => {
  const rejections = unhandledRejections();

  it('no log line and no uncaught error carries the session token or a push token', async () => {
    const backend: Backend = {
      registration: (request) => echo(request, false),
      usage: () => httpResponse(200),
    };
    const app = await boot(backend);
    const page = app.webView;
    const { messaging, framework, localNotifications, appLinks, smsRetriever } = app.sim;

    // The page asks for the push token, from its own origin and from elsewhere.
    await expect(page.call('getFcmToken')).resolves.toBe(pushToken);
    await expect(page.call('getFcmToken', [], { origin: 'https://elsewhere.example' })).resolves.toBeNull();
    await expect(
      page.call('getFcmToken', [sessionToken], { origin: webAppOrigin, isMainFrame: false }),
    ).resolves.toBeNull();
    await expect(page.call('logedin', [sessionToken])).resolves.toBe('ok');
    await expect(
      page.call('share', [{ title: pushToken, text: sessionToken }], { origin: 'https://elsewhere.example' }),
    ).resolves.toBeNull();

    // The user id cookie arrives; the re-check registers the device, and the backend echoes the tokens.
    app.sim.webView.cookieManager.jar.set('userId', userId);
    await app.clock.advance(30_000);
    expect(app.sim.secureStore.values.get('authToken')).toBe(sessionToken);

    // Registration runs against every kind of failure that carries outside text.
    const failures: ((request: HttpRequest) => HttpResponse)[] = [
      refusedHeader,
      () => httpResponse(200, `${sessionToken} is not a JSON body ${pushToken}`),
      () => httpResponse(200, sessionToken),
      () => httpResponse(500, `{"token":"${sessionToken}"}`),
      () => httpResponse(302, '', { location: `https://elsewhere.example/?t=${sessionToken}` }),
      (request) => echo(request, 'true'),
    ];
    for (const respond of failures) {
      backend.registration = respond;
      await savedeviceinfo(app.screen);
    }
    // Without a push token the registration still goes out, and its answer is reported.
    messaging.tokenStub.set(fail(new Error('SERVICE_NOT_AVAILABLE')));
    backend.registration = (request) => echo(request, true);
    const withoutToken = savedeviceinfo(app.screen);
    await app.clock.advance(60_000);
    await withoutToken;
    messaging.tokenStub.set(answer(pushToken));

    // The push token is refreshed: the page gets it, a page elsewhere does not.
    messaging.tokenRefresh.emit(refreshedToken);
    page.controller.url = 'https://elsewhere.example/landing';
    messaging.tokenRefresh.emit(refreshedToken);
    page.controller.url = `${webAppOrigin}/notes`;
    expect(page.controller.scripts.filter((script) => script.includes(refreshedToken))).toHaveLength(1);
    messaging.tokenStub.set(answer(refreshedToken));
    await expect(page.call('getFcmToken')).resolves.toBe(refreshedToken);
    // Registered with the refreshed token, then already saved.
    backend.registration = (request) => echo(request, true);
    await savedeviceinfo(app.screen);
    await savedeviceinfo(app.screen);

    // Notifications, deep links and a one-time code.
    messaging.foreground.emit({
      messageId: 'm-1',
      data: { url: `/notes/1?t=${sessionToken}`, noteId: '1' },
      notification: { title: 'Reminder', body: 'Note' },
    });
    await app.clock.advance(0);
    localNotifications.tap();
    messaging.opened.emit({ data: { url: `https://elsewhere.example/?t=${pushToken}` } });
    await messaging.deliverBackground({
      messageId: 'm-2',
      data: { url: '/notes/2' },
      notification: { title: 'Later', body: 'Note 2' },
    });
    appLinks.send(`qebvita://app.qebvita.example/notes/3`);
    const otp = page.call('getpermmision');
    await app.clock.advance(0);
    smsRetriever.deliver('Qeb: 482913');
    await expect(otp).resolves.toBe('ok');
    await app.clock.advance(2000);

    // Background and foreground: one report goes through, one fails on the way with the token in its text.
    framework.setLifecycle('paused');
    await app.clock.advance(0);
    framework.setLifecycle('resumed');
    backend.usage = refusedHeader;
    framework.setLifecycle('paused');
    await app.clock.advance(0);
    backend.usage = () => httpResponse(307, '', { location: `https://elsewhere.example/${sessionToken}` });
    framework.setLifecycle('resumed');
    framework.setLifecycle('paused');
    await app.clock.advance(0);

    // The user leaves: the store goes, then the process.
    app.sim.secureStore.deleteAllStub.queue(fail(new Error('keystore busy')));
    await expect(page.call('logout')).rejects.toThrow('keystore busy');
    void page.call('logout');
    await app.clock.advance(0);
    expect(framework.exitCode).toBe(0);

    // The canaries did travel where they belong.
    expect(sentTokens(app).every((token) => token === sessionToken)).toBe(true);
    expect(sentPushTokens(app)).toEqual(expect.arrayContaining([pushToken, refreshedToken, 'unavailable']));
    expect(app.sim.http.requests.some((r) => r.url.endsWith(usagePath))).toBe(true);
    expect(framework.uncaught.length).toBeGreaterThan(0);

    expectNoSecretIn([...app.log.lines, ...uncaughtTexts(app)]);
    expect(await rejections.check()).toEqual([]);
  });

  it('a usage report that fails with the token in its error text reaches the uncaught report without it', async () => {
    const app = await boot({ registration: (request) => echo(request, true), usage: refusedHeader });
    app.sim.webView.cookieManager.jar.set('userId', userId);
    await app.clock.advance(30_000);
    app.sim.framework.setLifecycle('paused');
    await app.clock.advance(0);
    expect(app.sim.framework.uncaught.map(describeError)).toEqual([
      'TypeError: Headers.append: "[redacted]" is an invalid header value.',
    ]);
    expectNoSecretIn(uncaughtTexts(app));
  });

  it('a usage report failure without the token is reported as it is', async () => {
    const outage = new Error('network unreachable');
    const app = await boot({
      registration: (request) => echo(request, true),
      usage: () => {
        throw outage;
      },
    });
    app.sim.webView.cookieManager.jar.set('userId', userId);
    await app.clock.advance(30_000);
    app.sim.framework.setLifecycle('paused');
    await app.clock.advance(0);
    expect(app.sim.framework.uncaught).toEqual([outage]);
  });

  it('a registration answer that is not JSON and begins with the token is logged without any of it', async () => {
    const body = `${sessionToken} ${pushToken}`;
    const app = await boot({ registration: () => httpResponse(200, body), usage: () => httpResponse(200) });
    app.sim.webView.cookieManager.jar.set('userId', userId);
    await app.clock.advance(30_000);
    expect(app.log.lines.at(-1)).toBe(
      `[DeviceInfo] Error in savedeviceinfo: SyntaxError: The registration response is not valid JSON (${body.length} bytes)`,
    );
    expectNoSecretIn(app.log.lines);
  });

  it('the log of a run still says what happened, without the values', async () => {
    const app = await boot({ registration: (request) => echo(request, false), usage: () => httpResponse(200) });
    app.sim.webView.cookieManager.jar.set('userId', userId);
    await app.clock.advance(30_000);
    expect(app.log.lines).toEqual(
      expect.arrayContaining([
        '[FCM] Token obtained',
        '[FCM] Token retrieved',
        '[DeviceInfo] Sending to backend...',
        expect.stringMatching(/^\[DeviceInfo\] Backend returned success=false: .*\[redacted\]/),
      ]),
    );
  });
});
