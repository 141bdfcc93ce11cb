import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fail, type SimPlatform, type SimShell } from '../../hosts/sim/boot.ts';
import type { SimClock } from '../../hosts/sim/clock.ts';
import { _sharePayload, shareRequestFor } from '#core/webview/share.ts';
import type { JsonValue } from '#core/shared/json.ts';
import type { PageCaller } from '#core/platform/webView.ts';
import { seed } from '../support/property.ts';
import { changed, effects, replyOf, unhandledRejections, watch, webAppOrigin, webAppShown } from '../support/sim.ts';

/**
 * The exact spellings matter: the model counts a call as served only if its name is in this list,
 * and expects a refusal of a listed name to be logged.
 */
const handlerNames = [
  'notificationPermission',
  'getFcmToken',
  'share',
  'logedin',
  'exitapp',
  'logout',
  'getpermmision',
] as const;
/**
 * The first property sets no token of its own, so this must equal what the simulated messaging
 * answers by default.
 */
const pushToken = 'sim-push-token-0001';
const permissionWords = ['granted', 'denied', 'default'];

/** A platform facility that fails for a whole run. */
const faults = ['none', 'store', 'share', 'permission', 'token', 'tempDirectory', 'sms'] as const;
type Fault = (typeof faults)[number];

const outage = new Error('facility unavailable');
/** The outage as the page reads it: the failure's text, in an error of the page's. */
const outageOnPage = new Error(String(outage));

/**
 * Failing stubs stay in place for the whole run, so every call of that run meets the same broken
 * facility.
 */
function breakFacility(sim: SimPlatform, fault: Fault): void {
  switch (fault) {
    case 'store':
      sim.secureStore.writeStub.set(fail(outage));
      sim.secureStore.deleteAllStub.set(fail(outage));
      break;
    case 'share':
      sim.shareSheet.shareStub.set(fail(outage));
      break;
    case 'permission':
      sim.permissions.statusStub.set(fail(outage));
      sim.permissions.requestStub.set(fail(outage));
      break;
    case 'token':
      sim.messaging.tokenStub.set(fail(outage));
      break;
    case 'tempDirectory':
      sim.tempDirectory.pathStub.set(fail(outage));
      break;
    // The SMS fault sets no stub. It is raised with `failAll` while a call is listening, once the
    // call has been started.
    case 'sms':
    case 'none':
      break;
  }
}

/** Origins as a host reports them: the web application's, near misses of it, and anything at all. */
const originArb = fc.oneof(
  fc.constantFrom(webAppOrigin, 'https://app.qebvita.example:443'),
  fc.constantFrom(
    'http://app.qebvita.example',
    'https://app.qebvita.example:8443',
    'https://evil.app.qebvita.example',
    'https://app.qebvita.example.evil.example',
    'https://app.qebvita.example.',
    'https://app-qebvita.example',
    'wss://app.qebvita.example',
    'qebvita://app.qebvita.example',
    'file://',
    'null',
    '',
  ),
  fc.webUrl().map((url) => new URL(url).origin),
  fc.string(),
);

/** Whether the caller is the web application by the URL standard's origin comparison. */
function isWebApp(caller: PageCaller): boolean {
  return caller.isMainFrame && URL.canParse(caller.origin) && new URL(caller.origin).origin === webAppOrigin;
}

/** Any JSON value, typed as the bridge's. */
const json = (maxDepth: number) => fc.jsonValue({ maxDepth }) as fc.Arbitrary<unknown> as fc.Arbitrary<JsonValue>;

/**
 * Blank and padded texts are mixed in because trimming can leave a share member empty, and then
 * the share sheet may not be reached at all.
 */
const memberArb = fc.oneof(json(2), fc.constantFrom(' ', '', ' note\n', 'https://app.qebvita.example/n/1'));
/**
 * The near misses 'Request' and ' request' check that only the exact word asks for the
 * notification permission. The records aim at "share", with any of the three members absent.
 */
const argArb: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 3, arbitrary: json(3) },
  { weight: 1, arbitrary: fc.constantFrom<JsonValue>('request', 'Request', ' request') },
  {
    weight: 2,
    arbitrary: fc
      .record({ title: memberArb, text: memberArb, url: memberArb }, { requiredKeys: [] })
      .map((o) => o as JsonValue),
  },
);

/**
 * Eight names in nine come from the handler list and at least one caller in three is the web
 * application itself, so that enough runs get past the refusal and into a handler.
 */
const callArb = fc.record({
  name: fc.oneof({ weight: 8, arbitrary: fc.constantFrom(...handlerNames) }, { weight: 1, arbitrary: fc.string() }),
  args: fc.array(argArb, { maxLength: 4 }),
  caller: fc.oneof(
    { weight: 1, arbitrary: fc.constant<PageCaller>({ origin: webAppOrigin, isMainFrame: true }) },
    { weight: 2, arbitrary: fc.record({ origin: originArb, isMainFrame: fc.boolean() }) },
  ),
  /** The SMS that arrives while "getpermmision" waits. */
  sms: fc.option(
    fc.oneof(
      fc.string(),
      fc.tuple(fc.string({ maxLength: 3 }), fc.string({ maxLength: 8 })).map(([a, b]) => `${a}Qeb:${b}`),
    ),
    { nil: undefined },
  ),
});
type Call = typeof callArb extends fc.Arbitrary<infer T> ? T : never;

/** Long enough for the slowest handler ("getFcmToken" with five failed attempts) to answer. */
const longestAnswerMs = 61_000;

/** One page call, with the checks of what it answered and what it made happen. */
async function callAndCheck(app: SimShell, fault: Fault, call: Call): Promise<void> {
  const { name, args, caller } = call;
  const before = effects(app);
  const logBefore = app.log.lines.length;
  const seen = watch(app.webView.call(name, args, caller));
  await app.clock.advance(0);
  const own = isWebApp(caller) && (handlerNames as readonly string[]).includes(name);
  if (own && name === 'getpermmision') {
    if (fault === 'sms') app.sim.smsRetriever.failAll(outage);
    else app.sim.smsRetriever.deliver(call.sms);
  }
  await app.clock.advance(longestAnswerMs);
  const delta = changed(before, effects(app));

  if (!own) {
    // Not the web application, or a name nobody registered: null, and nothing ran.
    expect(seen).toEqual({ settled: true, value: null });
    expect(delta).toEqual({});
    // Any call from elsewhere is refused before its text is read, whatever it names.
    const refusals = isWebApp(caller) ? 0 : 1;
    expect(app.log.lines.slice(logBefore)).toHaveLength(refusals);
    return;
  }

  switch (name) {
    case 'notificationPermission': {
      const request = args[0] === 'request';
      expect(delta.permissionRequests ?? 0).toBe(request ? 1 : 0);
      // On the phone a read asks the system once; a request never reads.
      expect(delta.permissionReads ?? 0).toBe(request ? 0 : 1);
      if (fault === 'permission') expect(seen.error).toEqual(outageOnPage);
      else expect(permissionWords).toContain(seen.value);
      break;
    }
    case 'getFcmToken':
      // No failure of the token reaches the page: the token, or null.
      expect(seen).toEqual({ settled: true, value: fault === 'token' ? null : pushToken });
      break;
    case 'share':
      expect(delta.shares ?? 0).toBeLessThanOrEqual(1);
      if (fault === 'share' && delta.shares === 1) expect(seen.error).toEqual(outageOnPage);
      else expect(seen).toEqual({ settled: true, value: 'ok' });
      break;
    case 'logedin':
      expect(seen).toEqual({ settled: true, value: 'ok' });
      expect(app.sim.secureStore.writeStub.calls.at(-1)).toEqual(['logedin', 'true']);
      break;
    case 'exitapp':
      expect(seen.settled).toBe(false);
      expect(delta).toMatchObject({ leaves: 1, exits: 1 });
      break;
    case 'logout':
      if (fault === 'store' || fault === 'tempDirectory') {
        expect(seen.error).toEqual(outageOnPage);
        expect(delta.exits).toBeUndefined();
      } else {
        expect(seen.settled).toBe(false);
        expect(delta).toMatchObject({ storeClears: 1, tempDeletes: 1, exits: 1 });
      }
      break;
    case 'getpermmision':
      expect(delta.smsListens).toBe(1);
      expect(delta.scripts ?? 0).toBeLessThanOrEqual(1);
      if (fault === 'sms') expect(seen.error).toEqual(outageOnPage);
      else if (seen.error !== undefined) expect((seen.error as Error).message).toMatch(/^RangeError: /);
      else expect(seen).toEqual({ settled: true, value: 'ok' });
      break;
  }
}

describe('page handlers under arbitrary calls', () => {
  // Promises that reject with nobody waiting would not fail a property by themselves, so they are
  // gathered here and checked at the end of each test.
  const rejections = unhandledRejections();

  it('answer as documented from the web application, null with nothing run from anywhere else, and fail only the call', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...faults),
        fc.array(callArb, { minLength: 1, maxLength: 6 }),
        async (fault, calls) => {
          const app = await webAppShown((sim) => breakFacility(sim, fault));
          // The calls share one app, so whatever state a call leaves behind is met by the next.
          // The closing "share" has no payload and so answers 'ok' under every fault.
          for (const call of calls) await callAndCheck(app, fault, call);
          // The bridge still serves after whatever came before.
          await expect(app.webView.call('share', [])).resolves.toBe('ok');
          expect(app.sim.framework.uncaught).toEqual([]);
        },
      ),
      { seed, numRuns: 300 },
    );
    expect(await rejections.check()).toEqual([]);
  });

  it('answer calls made at once each with its own result, whatever order the facilities answer in', async () => {
    // Handlers that end the process are left out: the others must all answer.
    const concurrentCall = callArb.filter((call) => call.name !== 'exitapp' && call.name !== 'logout');
    const delays = fc.array(fc.integer({ min: 0, max: 5000 }), { minLength: 1, maxLength: 8 });
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...faults),
        fc.array(concurrentCall, { minLength: 2, maxLength: 10 }),
        delays,
        async (fault, calls, waits) => {
          // Each answer of a facility comes after the next of the drawn waits, so they return out of order.
          let turn = 0;
          const answerLater =
            <T>(broken: boolean, value: T) =>
            (clock: SimClock) =>
              new Promise<T>((resolve, reject) =>
                clock.after(waits[turn++ % waits.length]!, () => (broken ? reject(outage) : resolve(value))),
              );
          const app = await webAppShown();
          const { permissions, messaging, shareSheet } = app.sim;
          // The user granted the bootstrap's request.
          permissions.statusStub.set(answerLater(fault === 'permission', 'granted'));
          permissions.requestStub.set(answerLater(fault === 'permission', 'granted'));
          messaging.tokenStub.set(answerLater(fault === 'token', pushToken));
          shareSheet.shareStub.set(answerLater(fault === 'share', undefined));

          const seen = calls.map((call) => watch(app.webView.call(call.name, call.args, call.caller)));
          await app.clock.advance(0);
          if (fault === 'sms') app.sim.smsRetriever.failAll(outage);
          else app.sim.smsRetriever.deliver('Qeb: 123456');
          await app.clock.advance(longestAnswerMs);

          calls.forEach(({ name, args, caller }, i) => {
            const outcome = seen[i]!;
            expect(outcome.settled).toBe(true);
            if (!isWebApp(caller) || !(handlerNames as readonly string[]).includes(name))
              return expect(outcome).toEqual({ settled: true, value: null });
            const fails =
              (name === 'notificationPermission' && fault === 'permission') ||
              (name === 'share' && fault === 'share' && shareRequestFor(_sharePayload(args)) !== undefined) ||
              (name === 'getpermmision' && fault === 'sms');
            if (fails) return expect(outcome.error).toEqual(outageOnPage);
            const expected: Record<string, JsonValue> = {
              notificationPermission: 'granted',
              getFcmToken: fault === 'token' ? null : pushToken,
              share: 'ok',
              logedin: 'ok',
              getpermmision: 'ok',
            };
            return expect(outcome).toEqual({ settled: true, value: expected[name] });
          });
          expect(app.sim.framework.uncaught).toEqual([]);
        },
      ),
      { seed, numRuns: 200 },
    );
    expect(await rejections.check()).toEqual([]);
  });

  it('answer every request text on the wire with its own id, or not at all when it is no request', async () => {
    const app = await webAppShown();
    const registry = app.webView.controller.registry;
    const envelope = fc.record(
      {
        id: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
        name: fc.oneof(fc.constantFrom('share', 'logedin', 'nope'), fc.jsonValue({ maxDepth: 1 })),
        args: fc.oneof(fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }), fc.jsonValue({ maxDepth: 1 })),
      },
      { requiredKeys: [] },
    );
    const text = fc.oneof(
      fc.string(),
      fc.json({ maxDepth: 2 }),
      envelope.map((e) => JSON.stringify(e)),
    );
    const caller = fc.record({ origin: originArb, isMainFrame: fc.boolean() });
    await fc.assert(
      fc.asyncProperty(text, caller, async (requestText, from) => {
        const reply = await replyOf(registry, requestText, from);
        if (!isWebApp(from)) {
          // A refused caller's text is not read: null for the id it starts with, or no answer at all.
          const head = /^\{"id":(-?\d+)[,}]/.exec(requestText);
          if (head === null || !Number.isSafeInteger(Number(head[1]))) return reply === undefined;
          expect(JSON.parse(reply!)).toEqual({ id: Number(head[1]), ok: true, value: null });
          return true;
        }
        let request: Record<string, unknown> | undefined;
        try {
          const parsed: unknown = JSON.parse(requestText);
          if (parsed !== null && typeof parsed === 'object' && Number.isSafeInteger((parsed as { id?: unknown }).id))
            request = parsed as Record<string, unknown>;
        } catch {
          // Not JSON: no request.
        }
        if (request === undefined) return reply === undefined;
        const answer = JSON.parse(reply!) as { id: number; ok: boolean; value?: unknown; error?: string };
        expect(answer.id).toBe(request['id']);
        const { name, args } = request;
        if (typeof name !== 'string' || !Array.isArray(args))
          return answer.ok === false && typeof answer.error === 'string';
        const runs = isWebApp(from) && (name === 'share' || name === 'logedin');
        expect(answer).toEqual({ id: request['id'], ok: true, value: runs ? 'ok' : null });
        return true;
      }),
      { seed, numRuns: 400 },
    );
    expect(app.sim.framework.uncaught).toEqual([]);
    expect(await rejections.check()).toEqual([]);
  });
});
