/*
 * Puts an HTTP client through real exchanges with a server whose answers the case controls, then
 * compares both ends: what the client handed back and what the server says arrived. Each case
 * makes a subject, sets the answer before sending, builds its URLs on the subject's `origin`, and
 * then reads or discards the response body. Tables of requests, answers, redirect statuses and
 * body sizes are looped over to register one case per row. The body cases also send a second
 * request, to show that an abandoned or failed read leaves the client usable.
 */
import type { HttpClient, HttpRequest } from '#core/platform/http.ts';
import type { ContractApi, ContractRow } from './contractApi.ts';

// What the shell relies on of any HTTP client: a request goes out exactly as the backend API builds
// it, a redirect comes back to the shell unfollowed (the shell decides where its token may go), and a
// body is read no further than the shell's limit.

/** A request as the server received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** The path and query. */
  readonly target: string;
  /** A header's value; names compare without regard to letter case. */
  header(name: string): string | undefined;
  /**
   * Empty, not undefined, when the request had no body.
   */
  readonly body: Uint8Array;
}

/** How the server answers one request. */
export interface ServerAnswer {
  readonly status: number;
  /**
   * Names are given in any letter case; the contract looks them up in both lower and upper case.
   */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** The server keeps writing `body` over and over and never ends the answer. */
  readonly endless?: boolean;
}

export interface HttpSubject {
  readonly client: HttpClient;
  /** Scheme, host and port of the server the client talks to. */
  readonly origin: string;
  /** How the server answers every request from now on. */
  answerWith(answer: (request: ReceivedRequest) => ServerAnswer): void;
  /** Every request that reached the server, oldest first. */
  received(): readonly ReceivedRequest[];
}

const utf8 = new TextEncoder();
/**
 * Decoding drops a leading byte order mark and replaces malformed bytes, so equal text alone does
 * not prove equal bytes.
 */
const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

export function httpContract(test: ContractApi, name: string, row: ContractRow<HttpSubject>): void {
  const { describe, it, expect } = test;
  describe(name, () => {
    // Each row holds the case's label, a builder that takes the origin (known only once the
    // subject is made), and the body text the server should see.
    const sent: readonly (readonly [string, (origin: string) => HttpRequest, string])[] = [
      [
        'a POST with a UTF-8 JSON body',
        (origin) => ({
          method: 'POST',
          url: `${origin}/web/user/newusagetime?from=shell&n=1`,
          headers: [
            ['x-access-token', 'tok.EN-1234_abc'],
            ['Content-Type', 'application/json'],
          ],
          body: utf8.encode('{"useTime":3,"note":"یادداشت é ✓"}'),
        }),
        '{"useTime":3,"note":"یادداشت é ✓"}',
      ],
      [
        'a GET without a body',
        (origin) => ({
          method: 'GET',
          url: `${origin}/web/user/ping`,
          headers: [['x-access-token', 'tok']],
          body: undefined,
        }),
        '',
      ],
    ];
    for (const [what, build, body] of sent) {
      it(`sends ${what} with its method, target, headers and body as given`, async () => {
        const subject = await row.make();
        subject.answerWith(() => ({ status: 200, body: '{"success":true}' }));
        const request = build(subject.origin);
        const response = await subject.client.send(request);
        expect(response.status).toBe(200);
        // The body is not needed here, but it is still let go explicitly, as a response is either
        // read or discarded.
        await response.discard();
        const received = subject.received();
        // Exactly one arrival: a client that repeats the request fails here.
        expect(received.length).toBe(1);
        const [arrived] = received as [ReceivedRequest];
        expect(arrived.method).toBe(request.method);
        // Cutting the origin off the URL leaves path and query, such as `/web/user/ping`.
        expect(arrived.target).toBe(request.url.slice(subject.origin.length));
        // Asking in upper case also holds the subject to its rule that header names compare
        // without regard to case.
        for (const [header, value] of request.headers) expect(arrived.header(header.toUpperCase())).toBe(value);
        expect(text(arrived.body)).toBe(body);
        // Catches what the decoded text hides, such as an added byte order mark; a request without
        // a body must arrive with 0 bytes.
        expect(arrived.body.byteLength).toBe(request.body?.byteLength ?? 0);
      });
    }

    it('sends the content type exactly as given, with no charset added', async () => {
      const subject = await row.make();
      subject.answerWith(() => ({ status: 200 }));
      const body = utf8.encode('{"GCM":"unavailable","deviceInfo":{}}');
      await (
        await subject.client.send({
          method: 'POST',
          url: `${subject.origin}/web/user/updatedeviceinfo`,
          headers: [['Content-Type', 'application/json']],
          body,
        })
      ).discard();
      // An exact match, so `application/json; charset=utf-8` would fail.
      expect(subject.received()[0]?.header('content-type')).toBe('application/json');
    });

    // The rows cover success and error statuses alike, since an error status must come back as a
    // response and not as a rejection; the last row has an empty body.
    const answers: readonly ServerAnswer[] = [
      {
        status: 200,
        headers: { 'Content-Type': 'application/json', 'X-Request-Id': 'r-1' },
        body: '{"success":true,"name":"نام"}',
      },
      { status: 201, headers: { 'X-Request-Id': 'r-2' }, body: 'created' },
      { status: 404, headers: { 'X-Request-Id': 'r-3' }, body: 'no such page' },
      { status: 500, headers: { 'X-Request-Id': 'r-4' }, body: '' },
    ];
    for (const answer of answers) {
      it(`hands back a ${answer.status} answer with its headers by any letter case and its whole body`, async () => {
        const subject = await row.make();
        subject.answerWith(() => answer);
        const response = await subject.client.send({
          method: 'POST',
          url: `${subject.origin}/web/user/updatedeviceinfo`,
          headers: [],
          body: utf8.encode('{}'),
        });
        expect(response.status).toBe(answer.status);
        for (const [header, value] of Object.entries(answer.headers ?? {})) {
          expect(response.header(header.toLowerCase())).toBe(value);
          expect(response.header(header.toUpperCase())).toBe(value);
        }
        // A header the server did not send reads as undefined, not as an empty string.
        expect(response.header('x-not-sent')).toBeUndefined();
        expect(text(await response.body())).toBe(answer.body);
      });
    }

    for (const status of [301, 302, 303, 307, 308]) {
      it(`hands a ${status} redirect back unfollowed, with its location`, async () => {
        const subject = await row.make();
        const location = `${subject.origin}/moved/here`;
        // Only `/start` redirects. A client that followed would get the 200 'followed' answer and
        // leave a second target in `received`, so both the status and the target list would give
        // it away.
        subject.answerWith((request) =>
          request.target === '/start'
            ? { status, headers: { Location: location }, body: 'moved' }
            : { status: 200, body: 'followed' },
        );
        const response = await subject.client.send({
          method: 'POST',
          url: `${subject.origin}/start`,
          headers: [['x-access-token', 'tok']],
          body: utf8.encode('{}'),
        });
        expect(response.status).toBe(status);
        expect(response.header('location')).toBe(location);
        await response.discard();
        expect(subject.received().map((request) => request.target)).toEqual(['/start']);
      });
    }

    // The first body is 1 << 20 = 1,048,576 bytes, dropped through `discard` without being read;
    // the small answer after it must come through unmixed with leftovers of the big one.
    it('serves the next request after a body dropped unread', async () => {
      const subject = await row.make();
      subject.answerWith((request) => ({
        status: 200,
        body: request.target === '/big' ? 'x'.repeat(1 << 20) : 'small',
      }));
      const big = await subject.client.send({
        method: 'POST',
        url: `${subject.origin}/big`,
        headers: [],
        body: utf8.encode('{}'),
      });
      await big.discard();
      const next = await subject.client.send({
        method: 'POST',
        url: `${subject.origin}/next`,
        headers: [],
        body: utf8.encode('{}'),
      });
      expect(text(await next.body())).toBe('small');
      expect(subject.received().map((request) => request.target)).toEqual(['/big', '/next']);
    });

    const limit = 4096;
    // Stands at the start of each limited body, so an error that quotes even the beginning of what
    // was read would contain it.
    const marker = 'echoed-Tok3n-canary';
    // The marker and padding are ASCII, one byte per character, so the bodies are 4096, 4097 and
    // 1,048,576 bytes long. The limit itself is allowed: 4096 fits, 4097 does not.
    const limited: readonly (readonly [string, string, boolean])[] = [
      ['exactly at the limit', marker.padEnd(limit, 'x'), true],
      ['one byte over the limit', marker.padEnd(limit + 1, 'x'), false],
      ['far over the limit', marker.padEnd(1 << 20, 'x'), false],
    ];
    for (const [what, body, fits] of limited) {
      it(`reads a body ${what} ${fits ? 'whole' : 'no further, failing without quoting it'}, and serves on`, async () => {
        const subject = await row.make();
        subject.answerWith((request) => ({ status: 200, body: request.target === '/limited' ? body : 'next' }));
        const response = await subject.client.send({
          method: 'POST',
          url: `${subject.origin}/limited`,
          headers: [],
          body: utf8.encode('{}'),
        });
        // Both outcomes are brought into one shape, so the same checks serve a whole read and a
        // failed one: a success has an empty message, a failure has undefined text.
        const read = response.body(limit).then(
          (bytes) => ({ text: text(bytes), message: '' }),
          (error: unknown) => ({ text: undefined, message: String(error) }),
        );
        const { text: got, message } = await read;
        expect(got).toBe(fits ? body : undefined);
        expect(message.includes(marker)).toBe(false);
        // The same client sends again after the read, so a failure at the limit must not leave it
        // stuck.
        const next = await subject.client.send({
          method: 'POST',
          url: `${subject.origin}/next`,
          headers: [],
          body: utf8.encode('{}'),
        });
        expect(text(await next.body(limit))).toBe('next');
      });
    }

    it('fails the read of a body that never ends once it passes the limit', async () => {
      const subject = await row.make();
      // The marker and a space take 20 bytes, so 64 repeats make 1280; three rounds give 3840, and
      // the fourth passes 4096. As the answer has no end, a client that waited for the whole body
      // would hang.
      subject.answerWith(() => ({ status: 200, body: `${marker} `.repeat(64), endless: true }));
      const response = await subject.client.send({
        method: 'POST',
        url: `${subject.origin}/endless`,
        headers: [],
        body: utf8.encode('{}'),
      });
      await expect(response.body(limit)).rejects.toThrow();
    });

    // Runs inside `describe`, so a host's own cases are grouped under the same name.
    row.hostCases?.();
  });
}
