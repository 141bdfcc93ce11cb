/*
 * Boots the simulated shell, or just its platform, and checks two bounds on backend traffic: how
 * many bytes of a registration answer are read, and how long a request may stay unfinished. Most
 * cases run a whole sign-in and judge the outcome from the log lines, the credential store, the
 * cancelled requests and the uncaught failures. Two cases call sendToBackend directly, because
 * they need control over when a body is read or when a client answers. Simulated time is moved
 * with clock.advance, so a case can stop one millisecond short of the limit and then step onto it.
 */
import { describe, expect, it } from 'vitest';
import { bootShell, hang, httpResponse, SimPlatform, type SimShell } from '../../hosts/sim/boot.ts';
import type { SimClock } from '../../hosts/sim/clock.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '#core/platform/http.ts';
import { backendRequestLimitMs, registrationAnswerMaxBytes, sendToBackend } from '#core/backend/api.ts';

// A backend that answers too much, or too slowly, ends the request through the usual failure paths:
// the registration's error line, or the usage report's uncaught failure. Nothing of the body is quoted.

const sessionToken = 'sess-SECRET-0042';
/**
 * Sits inside the padded answers, so finding it in a log line would show that part of the body was
 * quoted.
 */
const bodyCanary = 'echoed-body-Qv71';
const errorLine = '[DeviceInfo] Error in savedeviceinfo: ';

/**
 * Compares the path alone, so a redirected registration with an added query such as ?hop=1 still
 * reaches the registration stub. The redirect case counts its hops that way.
 */
const isRegistration = (request: HttpRequest) => new URL(request.url).pathname === '/web/user/updatedeviceinfo';

/** A signed-in shell whose registration answers as `registration` says; with or without a push token. */
async function registering(
  registration: (clock: SimClock) => HttpResponse | Promise<HttpResponse>,
  pushToken: string | undefined = 'push-0077',
): Promise<SimShell> {
  const app = await bootShell({
    setup: (sim) => {
      // Both cookies must be in the jar before the first page load: the pass that finds them
      // stores them and starts the registration.
      sim.webView.cookieManager.jar.set('userId', 'u-17');
      sim.webView.cookieManager.jar.set('token', sessionToken);
      sim.messaging.tokenStub.set(() => pushToken);
      sim.http.sendStub.set((clock, request) => (isRegistration(request) ? registration(clock) : httpResponse(200)));
    },
  });
  await app.toFirstLoad();
  // Without a push token, the three attempts and their pauses come first.
  if (pushToken === undefined) await app.clock.advance(4_000);
  return app;
}

/**
 * Undefined when no such line was written. The prefix leaves out the "[FCM]" lines, so the result
 * is the last step the registration itself reported.
 */
function lastRegistrationLine(app: SimShell): string | undefined {
  return app.log.lines.filter((line) => line.startsWith('[DeviceInfo] ')).at(-1);
}

/** A JSON answer of exactly `bytes` bytes whose "success" is true. */
function paddedAnswer(bytes: number): string {
  const frame = `{"success":true,"note":"${bodyCanary}"}`;
  // The frame is 42 characters, 16 of them the canary. For 65,536 bytes the canary grows to 65,536
  // - 42 + 16 = 65,510 characters, and the 26 around it complete the size. All of it is ASCII, so
  // characters and bytes agree. A size under 42 would give the plain frame, as padEnd does not
  // shorten.
  return frame.replace(bodyCanary, bodyCanary.padEnd(bytes - frame.length + bodyCanary.length, 'x'));
}

describe('a registration answer is read up to its limit', () => {
  // The limit is inclusive: exactly that many bytes are accepted and one more is refused.
  it.each([
    { name: 'at the limit', bytes: registrationAnswerMaxBytes, saved: true },
    { name: 'one byte over the limit', bytes: registrationAnswerMaxBytes + 1, saved: false },
    { name: 'of 4 MiB', bytes: 4 << 20, saved: false },
  ])('an answer $name is taken (saved: $saved)', async ({ bytes, saved }) => {
    const app = await registering(() => httpResponse(200, paddedAnswer(bytes)));
    // The refused answers say "success":true as well, so a missing flag shows that the size
    // decided and not the content.
    expect(app.sim.secureStore.values.get('isdevicesaved')).toBe(saved ? 'true' : undefined);
    const last = lastRegistrationLine(app)!;
    if (saved) expect(last).toBe('[DeviceInfo] Successfully saved with FCM token');
    else
      expect(last).toMatch(
        new RegExp(`^\\[DeviceInfo\\] Error in savedeviceinfo: .*over ${registrationAnswerMaxBytes} bytes$`),
      );
    expect(app.log.lines.join('\n')).not.toContain(bodyCanary);
  });

  it('without a push token as well: an answer over the limit ends the run with the error line', async () => {
    const app = await registering(() => httpResponse(200, paddedAnswer(registrationAnswerMaxBytes + 1)), undefined);
    expect(lastRegistrationLine(app)).toMatch(/^\[DeviceInfo\] Error in savedeviceinfo: .*over 65536 bytes$/);
    expect(app.log.lines.join('\n')).not.toContain(bodyCanary);
  });
});

describe('each backend request has a time limit', () => {
  it.each([
    { name: 'no answer comes', answer: () => new Promise<never>(() => {}) },
    {
      name: 'the body never comes (a trickle)',
      // The status arrives at once and just the body stalls. A limit that covered sending alone
      // would be over by then and would miss this.
      answer: () => httpResponse(200, '{"success":true}', {}, { stalled: true }),
    },
  ])(
    'the registration fails with the error line once $name for 30 s, and the request is given up',
    async ({ answer }) => {
      const app = await registering(answer);
      // The request goes out without simulated time passing after it, so the limit counts from
      // here and the two steps land on 29,999 and 30,000 ms.
      await app.clock.advance(backendRequestLimitMs - 1);
      expect(lastRegistrationLine(app)).toBe('[DeviceInfo] Sending to backend...');
      expect(app.sim.http.cancelled).toEqual([]);
      await app.clock.advance(1);
      expect(lastRegistrationLine(app)).toBe(
        `${errorLine}TimeoutError: POST /web/user/updatedeviceinfo got no complete answer within 30 s`,
      );
      // Failing the run is not enough: the client must also be told to drop the request, or it
      // would stay open.
      expect(app.sim.http.cancelled.map((request) => request.url)).toEqual([
        'https://api.qebvita.example/web/user/updatedeviceinfo',
      ]);
      expect(app.sim.secureStore.values.get('isdevicesaved')).toBeUndefined();
    },
  );

  it('counts redirects within the backend against the same 30 s', async () => {
    let hops = 0;
    // Each hop takes 10 s, so requests go out at 0, 10 and 20 s and the third answer falls due at
    // 30 s, together with the limit. A limit restarted for each hop would not have run out by
    // then.
    const app = await registering((clock) => {
      hops++;
      return new Promise<HttpResponse>((resolve) =>
        clock.after(10_000, () =>
          resolve(
            httpResponse(307, '', { location: `https://api.qebvita.example/web/user/updatedeviceinfo?hop=${hops}` }),
          ),
        ),
      );
    });
    await app.clock.advance(29_999);
    expect(hops).toBe(3);
    expect(lastRegistrationLine(app)).toBe('[DeviceInfo] Sending to backend...');
    await app.clock.advance(1);
    expect(lastRegistrationLine(app)).toMatch(/^\[DeviceInfo\] Error in savedeviceinfo: TimeoutError: /);
  });

  // Well past the limit, whatever it is.
  const pastTheLimit = 10 * 60_000;
  // Carries a query on purpose: the error may name the method and path, and the anchored pattern
  // below fails if the query shows up.
  const registration: HttpRequest = {
    method: 'POST',
    url: 'https://api.qebvita.example/web/user/updatedeviceinfo?token=secret',
    headers: [],
    body: undefined,
  };

  it("fails a body read begun after the limit with the limit's error, not the client's", async () => {
    const sim = new SimPlatform();
    // Resolves once the response is there, with its body still unread, so the limit stays in force
    // for the later read.
    const response = await sendToBackend(
      { http: sim.http, origin: 'https://api.qebvita.example', clock: sim.clock },
      registration,
    );
    await sim.clock.advance(pastTheLimit);
    await expect(response.body()).rejects.toThrow(
      /^POST \/web\/user\/updatedeviceinfo got no complete answer within \d+ s$/,
    );
  });

  it('gives up at once a hop that a client sends after the limit', async () => {
    const sim = new SimPlatform();
    // A client that answers late whatever it is told: its redirect comes after the limit.
    const givenUp: string[] = [];
    const http: HttpClient = {
      send: (request, cancel) => {
        // Notes the path when told to give up, but answers later all the same. For the second hop
        // the cancellation has already happened, so the callback must run although it is
        // registered afterwards; that is how '/next' gets into the list.
        cancel?.onCancel(() => givenUp.push(new URL(request.url).pathname));
        return new Promise((resolve) =>
          sim.clock.after(pastTheLimit, () => resolve(httpResponse(307, '', { location: '/next' }))),
        );
      },
    };
    const sent = sendToBackend({ http, origin: 'https://api.qebvita.example', clock: sim.clock }, registration);
    // The request fails while the clock is still advancing, before the expectation below is
    // attached. This handler keeps that early rejection from being reported as unhandled; `sent`
    // itself still rejects.
    sent.catch(() => {});
    await sim.clock.advance(pastTheLimit);
    await expect(sent).rejects.toThrow(/got no complete answer/);
    expect(givenUp).toEqual(['/web/user/updatedeviceinfo', '/next']);
  });

  it('a quick answer ends the limit: nothing fails or is given up later', async () => {
    const app = await registering(() => httpResponse(200, '{"success":true}'));
    // Five times the limit, so a timer left running would show up as a cancelled request or an
    // uncaught failure.
    await app.clock.advance(5 * backendRequestLimitMs);
    expect(lastRegistrationLine(app)).toBe('[DeviceInfo] Successfully saved with FCM token');
    expect(app.sim.http.cancelled).toEqual([]);
    expect(app.sim.framework.uncaught).toEqual([]);
  });

  it('a usage report the backend never answers fails uncaught after 30 s and is given up', async () => {
    const app = await bootShell({
      setup: (sim) => {
        // Signed in through the credential store and not through cookies, so no registration
        // starts and the usage report is the one request that can be given up.
        sim.secureStore.values.set('userId', 'u-17');
        sim.secureStore.values.set('authToken', sessionToken);
        sim.messaging.tokenStub.set(hang());
        sim.http.sendStub.set(hang());
      },
    });
    await app.toFirstLoad();
    // Pausing the app sends the usage report, so the 30 s count from here.
    app.sim.framework.setLifecycle('paused');
    await app.clock.advance(backendRequestLimitMs - 1);
    expect(app.sim.framework.uncaught).toEqual([]);
    await app.clock.advance(1);
    expect(app.sim.framework.uncaught.map(String)).toEqual([
      'TimeoutError: POST /web/user/newusagetime got no complete answer within 30 s',
    ]);
    expect(app.sim.http.cancelled.map((request) => request.url)).toEqual([
      'https://api.qebvita.example/web/user/newusagetime',
    ]);
  });
});
