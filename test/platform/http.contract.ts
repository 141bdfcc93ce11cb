import type { HttpClient, HttpRequest } from '../../src/platform/http.ts';
import type { ContractApi, ContractRow } from './contractApi.ts';

// What the shell relies on of any HTTP client: a request goes out exactly as the backend API builds
// it, and a redirect comes back to the shell unfollowed (the shell decides where its token may go).

/** A request as the server received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** The path and query. */
  readonly target: string;
  /** A header's value; names compare without regard to letter case. */
  header(name: string): string | undefined;
  readonly body: Uint8Array;
}

/** How the server answers one request. */
export interface ServerAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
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
const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

export function httpContract(test: ContractApi, name: string, row: ContractRow<HttpSubject>): void {
  const { describe, it, expect } = test;
  describe(name, () => {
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
        await response.discard();
        const received = subject.received();
        expect(received.length).toBe(1);
        const [arrived] = received as [ReceivedRequest];
        expect(arrived.method).toBe(request.method);
        expect(arrived.target).toBe(request.url.slice(subject.origin.length));
        for (const [header, value] of request.headers) expect(arrived.header(header.toUpperCase())).toBe(value);
        expect(text(arrived.body)).toBe(body);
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
      expect(subject.received()[0]?.header('content-type')).toBe('application/json');
    });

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
        expect(response.header('x-not-sent')).toBeUndefined();
        expect(text(await response.body())).toBe(answer.body);
      });
    }

    for (const status of [301, 302, 303, 307, 308]) {
      it(`hands a ${status} redirect back unfollowed, with its location`, async () => {
        const subject = await row.make();
        const location = `${subject.origin}/moved/here`;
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

    row.hostCases?.();
  });
}
