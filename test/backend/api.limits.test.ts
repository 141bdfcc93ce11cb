import { describe, expect, it } from 'vitest';
import { bootShell, hang, httpResponse, type SimShell } from '../../hosts/sim/boot.ts';
import type { SimClock } from '../../hosts/sim/clock.ts';
import type { HttpRequest, HttpResponse } from '#core/platform/http.ts';
import { registrationAnswerMaxBytes } from '#core/backend/api.ts';

// A backend that answers too much ends the request through the registration's error line, quoting
// nothing of the body; one that answers slowly is waited for.

const sessionToken = 'sess-SECRET-0042';
const bodyCanary = 'echoed-body-Qv71';

const isRegistration = (request: HttpRequest) => new URL(request.url).pathname === '/web/user/updatedeviceinfo';

/** A signed-in shell whose registration answers as `registration` says; with or without a push token. */
async function registering(
  registration: (clock: SimClock) => HttpResponse | Promise<HttpResponse>,
  pushToken: string | undefined = 'push-0077',
): Promise<SimShell> {
  const app = await bootShell({
    setup: (sim) => {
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

function lastRegistrationLine(app: SimShell): string | undefined {
  return app.log.lines.filter((line) => line.startsWith('[DeviceInfo] ')).at(-1);
}

/** A JSON answer of exactly `bytes` bytes whose "success" is true. */
function paddedAnswer(bytes: number): string {
  const frame = `{"success":true,"note":"${bodyCanary}"}`;
  return frame.replace(bodyCanary, bodyCanary.padEnd(bytes - frame.length + bodyCanary.length, 'x'));
}

describe('a registration answer is read up to its limit', () => {
  it.each([
    { name: 'at the limit', bytes: registrationAnswerMaxBytes, saved: true },
    { name: 'one byte over the limit', bytes: registrationAnswerMaxBytes + 1, saved: false },
    { name: 'of 4 MiB', bytes: 4 << 20, saved: false },
  ])('an answer $name is taken (saved: $saved)', async ({ bytes, saved }) => {
    const app = await registering(() => httpResponse(200, paddedAnswer(bytes)));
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

/** `response`, with its body held back until `ms` of virtual time after it is asked for. */
function slowBody(clock: SimClock, ms: number, response: HttpResponse): HttpResponse {
  return {
    ...response,
    body: (maxBytes) => new Promise((resolve) => clock.after(ms, () => resolve(response.body(maxBytes)))),
  };
}

describe('a backend request takes as long as the backend needs', () => {
  const twoMinutes = 120_000;
  it.each([
    {
      name: 'answers',
      registration: (clock: SimClock) =>
        new Promise<HttpResponse>((resolve) =>
          clock.after(twoMinutes, () => resolve(httpResponse(200, '{"success":true}'))),
        ),
    },
    {
      name: 'sends the body of its answer',
      registration: (clock: SimClock) => slowBody(clock, twoMinutes, httpResponse(200, '{"success":true}')),
    },
  ])('a registration is saved when the backend $name only after two minutes', async ({ registration }) => {
    const app = await registering(registration);
    await app.clock.advance(twoMinutes - 1);
    expect(lastRegistrationLine(app)).toBe('[DeviceInfo] Sending to backend...');
    await app.clock.advance(1);
    expect(lastRegistrationLine(app)).toBe('[DeviceInfo] Successfully saved with FCM token');
    expect(app.sim.secureStore.values.get('isdevicesaved')).toBe('true');
    expect(app.sim.framework.uncaught).toEqual([]);
  });

  it('a usage report the backend answers only after ten minutes goes through without a failure', async () => {
    let answered = false;
    const app = await bootShell({
      setup: (sim) => {
        sim.secureStore.values.set('userId', 'u-17');
        sim.secureStore.values.set('authToken', sessionToken);
        sim.messaging.tokenStub.set(hang());
        sim.http.sendStub.set(
          (clock) =>
            new Promise<HttpResponse>((resolve) =>
              clock.after(600_000, () => {
                answered = true;
                resolve(httpResponse(200));
              }),
            ),
        );
      },
    });
    await app.toFirstLoad();
    app.sim.framework.setLifecycle('paused');
    await app.clock.advance(600_000);
    expect(answered).toBe(true);
    expect(app.sim.http.requests.map((request) => new URL(request.url).pathname)).toEqual(['/web/user/newusagetime']);
    expect(app.sim.framework.uncaught).toEqual([]);
  });
});
