/*
 * Exercises the backend calls against a simulated HTTP client without booting the shell: the exact
 * bytes and headers of the two posts, the reading of a registration answer, and the rules for
 * following redirects. A case stubs what the client answers, makes its call and then inspects the
 * requests the client recorded. The redirect cases mostly call sendWithinOrigin itself; one goes
 * through both posts to show that the same refusal reaches their callers. Stubbed answers also
 * record whether their body was read or discarded, which is how the release of unused bodies is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { bodyWasDiscarded, bodyWasRead, httpResponse, sampleDeviceInfo, SimPlatform } from '../../hosts/sim/boot.ts';
import type { HttpRequest, HttpResponse } from '#core/platform/http.ts';
import type { JsonValue } from '#core/shared/json.ts';
import {
  postDeviceInfo,
  postUsageTime,
  readRegistrationResponse,
  registrationAnswerMaxBytes,
  type Backend,
} from '#core/backend/api.ts';
import { RedirectError, sendWithinOrigin } from '#core/backend/redirects.ts';

const origin = 'https://api.qebvita.example';

function backendOn(sim: SimPlatform): Backend {
  return { http: sim.http, origin };
}

/**
 * A request without a body reads as an empty string, since decoding undefined gives one.
 */
function bodyText(request: HttpRequest): string {
  return new TextDecoder().decode(request.body);
}

/**
 * 10:37:09.042 UTC and 318 microseconds; the offset of 210 minutes is 3 h 30 min, so the local
 * text reads 14:07:09.042318. Months count from 0 in Date.UTC, so 2 is March.
 */
const start = { epochMicros: Date.UTC(2024, 2, 5, 10, 37, 9, 42) * 1000 + 318, utcOffsetMinutes: 210 };
/**
 * One hour later with no microsecond part, so its text ends after the milliseconds: 15:07:09.042.
 */
const end = { epochMicros: Date.UTC(2024, 2, 5, 11, 37, 9, 42) * 1000, utcOffsetMinutes: 210 };

describe('backend requests', () => {
  it('sends the device registration as a POST with exactly the token and JSON type headers', async () => {
    const sim = new SimPlatform();
    // A Map, because a plain object would move the member '10' to the front: integer-like names
    // are enumerated first. The expected text has it third, where it was inserted.
    const info = new Map<string, JsonValue>([
      ['version', { release: '14', sdkInt: 34 }],
      ['model', 'Galaxy Ä'],
      ['10', 'integer-like member stays in place'],
      ['vendorExtra', 'کیب'],
    ]);
    await postDeviceInfo(backendOn(sim), 'session-token-ü', 'push-token', info);

    const [request] = sim.http.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('https://api.qebvita.example/web/user/updatedeviceinfo');
    // Compares the whole list, so an additional header or another order fails too.
    expect(request!.headers).toEqual([
      ['x-access-token', 'session-token-ü'],
      ['Content-Type', 'application/json'],
    ]);
    const expected =
      '{"GCM":"push-token","deviceInfo":{"version":{"release":"14","sdkInt":34},"model":"Galaxy Ä","10":"integer-like member stays in place","vendorExtra":"کیب"}}';
    expect(bodyText(request!)).toBe(expected);
    // Non-ASCII goes out as UTF-8 bytes, not escapes: Ä is two bytes, each of the three Persian letters two.
    expect(Array.from(request!.body!)).toEqual(Array.from(new TextEncoder().encode(expected)));
    // `length` counts each of the four non-ASCII letters once, while each takes two bytes, hence 1
    // for the Ä and 3 for the Persian letters.
    expect(request!.body!.byteLength).toBe(expected.length + 1 + 3);
  });

  it('passes the whole device information through in the order received', async () => {
    const sim = new SimPlatform();
    const info = sampleDeviceInfo();
    // 'unavailable' is what a registration sends in place of a push token it could not get.
    await postDeviceInfo(backendOn(sim), 't', 'unavailable', info);
    const body = JSON.parse(bodyText(sim.http.requests[0]!)) as { GCM: string; deviceInfo: Record<string, JsonValue> };
    expect(Object.keys(body)).toEqual(['GCM', 'deviceInfo']);
    expect(body.GCM).toBe('unavailable');
    // toEqual ignores the order of members, so the names are compared as lists. Parsing keeps the
    // order of the text just for names that are not integer-like, so such a name in the sample
    // could upset this check.
    expect(Object.keys(body.deviceInfo)).toEqual([...info.keys()]);
    expect(body.deviceInfo).toEqual(Object.fromEntries(info));
  });

  it('sends the usage time with its members in order and discards the answer unread', async () => {
    const sim = new SimPlatform();
    // The post resolves even for a 500: the usage report does not look at the outcome.
    const answer = httpResponse(500, 'ignored');
    sim.http.sendStub.set(() => answer);
    await postUsageTime(backendOn(sim), 'tok', 3600, start, end);

    const [request] = sim.http.requests;
    expect(request!.url).toBe('https://api.qebvita.example/web/user/newusagetime');
    expect(request!.headers).toEqual([
      ['x-access-token', 'tok'],
      ['Content-Type', 'application/json'],
    ]);
    const expected = '{"useTime":3600,"startDate":"2024-03-05 14:07:09.042318","endDate":"2024-03-05 15:07:09.042"}';
    expect(bodyText(request!)).toBe(expected);
    expect(request!.body!.byteLength).toBe(expected.length);
    expect(bodyWasRead(answer)).toBe(false);
    // Leaving the body unread is not enough; it has to be released as well, and the two are
    // recorded separately.
    expect(bodyWasDiscarded(answer)).toBe(true);
    // Nothing of the exchange is left waiting.
    expect(sim.clock.pendingTimers).toBe(0);
  });

  it('fails on a transport failure', async () => {
    const sim = new SimPlatform();
    sim.http.sendStub.set(() => Promise.reject(new Error('connection refused')));
    // The client's own error reaches the caller, so neither post may swallow it or turn it into an
    // answer.
    await expect(postUsageTime(backendOn(sim), 'tok', 1, start, end)).rejects.toThrow('connection refused');
    await expect(postDeviceInfo(backendOn(sim), 'tok', 'g', new Map())).rejects.toThrow('connection refused');
    expect(sim.clock.pendingTimers).toBe(0);
  });
});

describe('registration response', () => {
  it('reads UTF-8 text in the body', async () => {
    expect(await readRegistrationResponse(httpResponse(200, '{"message":"ثبت شد"}'))).toEqual({ message: 'ثبت شد' });
  });

  it('parses nothing of a body a client read past the limit', async () => {
    const over: HttpResponse = {
      ...httpResponse(200),
      // This body ignores the limit and hands over everything, so the reader must check the size
      // itself afterwards. The padding alone fills the limit and the 25 characters around it take
      // it over. The text is valid JSON with "success":true, so parsing it would look like a saved
      // device.
      body: async () => new TextEncoder().encode(`{"success":true,"pad":"${'x'.repeat(registrationAnswerMaxBytes)}"}`),
    };
    await expect(readRegistrationResponse(over)).rejects.toThrow(
      new RangeError(`The registration response is over ${registrationAnswerMaxBytes} bytes`),
    );
  });
});

describe('redirects of backend requests', () => {
  const post: HttpRequest = {
    method: 'POST',
    url: `${origin}/web/user/updatedeviceinfo`,
    headers: [
      ['x-access-token', 'secret-session'],
      ['Content-Type', 'application/json'],
    ],
    body: new TextEncoder().encode('{"GCM":"x"}'),
  };

  /** The hops' responses, in order, then 200s. */
  function redirectingServer(sim: SimPlatform, ...hops: { status: number; location?: string }[]): HttpResponse[] {
    sim.http.sendStub.set(() => httpResponse(200, '{"success":true}'));
    // Without a location the answer has no Location header at all. The header is capitalised here
    // and lower-case in other cases, and both are followed, so the lookup must not depend on
    // letter case.
    const responses = hops.map(({ status, location }) =>
      httpResponse(status, 'moved', location === undefined ? {} : { Location: location }),
    );
    sim.http.sendStub.queue(...responses.map((response) => () => response));
    // Handed back so that a case can ask whether a hop's body was discarded.
    return responses;
  }

  // 307 and 308 repeat the request as it was; 301, 302 and 303 turn the POST into a GET without a
  // body.
  it.each([
    { status: 307, method: 'POST', keepsBody: true },
    { status: 308, method: 'POST', keepsBody: true },
    { status: 301, method: 'GET', keepsBody: false },
    { status: 302, method: 'GET', keepsBody: false },
    { status: 303, method: 'GET', keepsBody: false },
  ])('follows a $status within the backend origin as a $method', async ({ status, method, keepsBody }) => {
    const sim = new SimPlatform();
    // A relative Location is resolved against the address of the request it answers, so the second
    // request stays on the backend origin.
    const [hop] = redirectingServer(sim, { status, location: '/v2/updatedeviceinfo?x=1' });
    // Every header that describes the body goes with it, whatever its letter case.
    const withBodyHeaders: HttpRequest = {
      ...post,
      headers: [
        ...post.headers,
        ['content-length', '11'],
        ['Content-Encoding', 'identity'],
        ['CONTENT-LANGUAGE', 'en'],
        ['Content-Location', '/web/user/updatedeviceinfo'],
      ],
    };
    const response = await sendWithinOrigin(sim.http, withBodyHeaders, origin);

    expect(response.status).toBe(200);
    const [, second] = sim.http.requests;
    expect(second!.url).toBe(`${origin}/v2/updatedeviceinfo?x=1`);
    expect(second!.method).toBe(method);
    expect(second!.body).toEqual(keepsBody ? post.body : undefined);
    // When the body is dropped, just the token header is left. When it is kept, the headers must
    // match in order and spelling too, since they still describe the same bytes.
    expect(second!.headers).toEqual(keepsBody ? withBodyHeaders.headers : [['x-access-token', 'secret-session']]);
    // The redirect's own body is released before the next hop.
    expect(bodyWasDiscarded(hop!)).toBe(true);
  });

  // The refused targets differ from the backend in scheme, host or port, and a difference in one
  // of them is enough. The scheme-relative one takes over https but names another host.
  it.each([
    { name: 'another host', location: 'https://collector.example/steal' },
    { name: 'a subdomain', location: 'https://evil.api.qebvita.example/web/user/updatedeviceinfo' },
    { name: 'another port', location: 'https://api.qebvita.example:8443/web/user/updatedeviceinfo' },
    { name: 'plain http', location: 'http://api.qebvita.example/web/user/updatedeviceinfo' },
    { name: 'a scheme-relative host', location: '//collector.example/steal' },
  ])('refuses a redirect to $name and never sends the token there', async ({ location }) => {
    const sim = new SimPlatform();
    // The first hop is a permitted one, so the refusal is shown to apply to later hops too and not
    // just to the first redirect.
    redirectingServer(sim, { status: 307, location: '/hop' }, { status: 302, location });
    await expect(sendWithinOrigin(sim.http, post, origin)).rejects.toThrow(/^Redirect to .* refused/);
    // Two requests went out, the original and '/hop'. A third would have carried the session token
    // to the refused address.
    expect(sim.http.requests.map((r) => new URL(r.url).origin)).toEqual([origin, origin]);
  });

  // Only the origin of an address goes into the error: its path and query may carry anything.
  it.each([
    {
      name: 'a request outside the origin',
      url: 'https://collector.example/steal?token=secret',
      setting: origin,
      error: `Request to https://collector.example is outside ${origin}`,
    },
    {
      name: 'a request to an unparsable address',
      url: 'https://exa mple.example/secret',
      setting: origin,
      error: `Request to an unparsable address is outside ${origin}`,
    },
    {
      name: 'a backend origin that is not one',
      url: `${origin}/web/user/updatedeviceinfo`,
      setting: 'api.qebvita.example',
      error: `Request to ${origin} is outside api.qebvita.example`,
    },
    {
      name: 'a request made of a backend origin that is not one',
      url: 'api.qebvita.example/web/user/updatedeviceinfo',
      setting: 'api.qebvita.example',
      error: 'Request to an unparsable address is outside api.qebvita.example',
    },
  ])('sends nothing for $name', async ({ url, setting, error }) => {
    const sim = new SimPlatform();
    // The address must parse and its origin must equal the setting exactly. A setting without a
    // scheme equals no parsed origin, so every request is turned down. In the last row both sides
    // lack the scheme and comparing the texts by prefix would let it through, but the address does
    // not parse.
    await expect(sendWithinOrigin(sim.http, { ...post, url }, setting)).rejects.toThrow(new RedirectError(error));
    // An empty list shows that the check comes before the first send, not just before redirects.
    expect(sim.http.requests).toEqual([]);
  });

  it('fails on a Location that is no address, naming only where it came from', async () => {
    const sim = new SimPlatform();
    // The space in the host makes the address unparsable even with a base to resolve against. The
    // error names the origin that sent the redirect and leaves out the Location text.
    redirectingServer(sim, { status: 302, location: 'https://exa mple.example/' });
    await expect(sendWithinOrigin(sim.http, post, origin)).rejects.toThrow(
      new RedirectError(`Redirect with an invalid Location from ${origin}`),
    );
  });

  it.each([
    { status: 301, method: 'GET' as const },
    { status: 302, method: 'GET' as const },
    { status: 303, method: 'GET' as const },
  ])('keeps a $method through a $status as it is', async ({ status, method }) => {
    const sim = new SimPlatform();
    redirectingServer(sim, { status, location: '/v2/updatedeviceinfo' });
    // The GET still carries the body and its headers. These statuses drop them just when they
    // change the method, so here the next request may differ in its address alone.
    const request: HttpRequest = { ...post, method };
    await sendWithinOrigin(sim.http, request, origin);
    expect(sim.http.requests[1]).toEqual({ ...request, url: `${origin}/v2/updatedeviceinfo` });
  });

  it('makes a cross-origin redirect of either request fail as a transport failure would', async () => {
    const sim = new SimPlatform();
    sim.http.sendStub.set(() => httpResponse(302, '', { location: 'https://collector.example/' }));
    // The refusal comes out as a rejected promise, so a caller that handles a failed connection
    // handles this as well.
    await expect(postDeviceInfo(backendOn(sim), 'tok', 'g', new Map())).rejects.toThrow('refused');
    await expect(postUsageTime(backendOn(sim), 'tok', 1, start, end)).rejects.toThrow('refused');
    expect(sim.http.requests.every((r) => r.url.startsWith(`${origin}/`))).toBe(true);
  });

  it('stops a redirect loop', async () => {
    const sim = new SimPlatform();
    // '/again' answers with a redirect to itself, so the count of hops is what ends the loop.
    sim.http.sendStub.set(() => httpResponse(307, '', { location: '/again' }));
    await expect(sendWithinOrigin(sim.http, post, origin)).rejects.toThrow('Too many redirects');
    // The first request and 20 redirects: the 21st redirect is not followed.
    expect(sim.http.requests).toHaveLength(21);
  });

  it('follows 20 redirects in a row to the answer', async () => {
    const sim = new SimPlatform();
    // Gives '/hop/1' to '/hop/20'. With the original request at index 0, the last hop is request
    // 20 and the total is 21, the largest number allowed.
    redirectingServer(sim, ...Array.from({ length: 20 }, (_, i) => ({ status: 307, location: `/hop/${i + 1}` })));
    expect((await sendWithinOrigin(sim.http, post, origin)).status).toBe(200);
    expect(sim.http.requests).toHaveLength(21);
    expect(sim.http.requests[20]!.url).toBe(`${origin}/hop/20`);
  });

  it('hands back a redirect status without a Location as the response', async () => {
    const sim = new SimPlatform();
    // With nowhere to go, the 302 is returned as an ordinary answer and the caller judges its
    // status; no error is raised and no second request is sent.
    redirectingServer(sim, { status: 302 });
    expect((await sendWithinOrigin(sim.http, post, origin)).status).toBe(302);
    expect(sim.http.requests).toHaveLength(1);
  });
});
