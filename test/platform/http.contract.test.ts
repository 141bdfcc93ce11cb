/*
 * Runs the HTTP contract over a simulated client, whose stub plays the server in memory, and over
 * the desktop client, which talks to a real loopback server. Both turn what was sent into the
 * contract's `ReceivedRequest` and ask the current `answer` function for the reply. The loopback
 * server is started once and shared, so the desktop row's `make` resets the module's `received`
 * and `answer` before each contract case. `dropped` counts closed endless answers, which the
 * desktop's own case uses to see the connection end.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FetchHttpClient } from '../../hosts/desktop/adapters/http.ts';
import { SimClock } from '../../hosts/sim/clock.ts';
import { httpResponse, SimHttp } from '../../hosts/sim/http.ts';
import type { HttpRequest } from '#core/platform/http.ts';
import { httpContract, type HttpSubject, type ReceivedRequest, type ServerAnswer } from './http.contract.ts';
import { vitestApi } from './vitestApi.ts';

type Answer = (request: ReceivedRequest) => ServerAnswer;
/**
 * Stands until `answerWith` is called, so a case that sends too early gets a 599 and not an
 * earlier case's answer.
 */
const nothingAnswered: Answer = () => ({ status: 599, body: 'no answer was set' });

httpContract(vitestApi, 'the simulated client', {
  make: (): HttpSubject => {
    const http = new SimHttp(new SimClock());
    // The fake is the server: what the shell handed it is what arrived.
    const arrived = (request: HttpRequest): ReceivedRequest => {
      const url = new URL(request.url);
      return {
        method: request.method,
        target: `${url.pathname}${url.search}`,
        header: (name) => request.headers.find(([header]) => header.toLowerCase() === name.toLowerCase())?.[1],
        body: request.body ?? new Uint8Array(),
      };
    };
    let answer: Answer = nothingAnswered;
    // The stub reads `answer` when a request comes in, so a later `answerWith` applies from the
    // next request on.
    http.sendStub.set((_clock, request) => {
      const { status, headers, body, endless } = answer(arrived(request));
      return httpResponse(status, body, headers, { endless: endless === true });
    });
    return {
      client: http,
      origin: 'https://api.qeb.example',
      answerWith: (next) => void (answer = next),
      received: () => http.requests.map(arrived),
    };
  },
});

/** Answers whose connection closed before they ended: the client went away. */
let dropped = 0;

/** Writes `chunk` again each time the socket drains, until the client goes away. */
function writeForever(response: ServerResponse, chunk: string): void {
  let open = true;
  response.on('close', () => {
    open = false;
    dropped++;
  });
  const more = (): void => {
    // `write` returns false once the socket's buffer is full; the loop stops there and 'drain'
    // starts it again, so memory stays bounded and the 'close' event gets its turn to run.
    while (open && response.write(chunk));
    if (open) response.once('drain', more);
  };
  more();
}

// A loopback server that records what arrived on the wire.
let server: Server;
let origin = '';
let answer: Answer = nothingAnswered;
let received: ReceivedRequest[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The answer waits for the whole request body, and the request is recorded first, so a client
    // holding a response can already find its request in `received`.
    request.on('end', () => {
      const headers = request.headers;
      const arrived: ReceivedRequest = {
        method: request.method ?? '',
        target: request.url ?? '',
        header: (name) => {
          // Node keys incoming headers in lower case, hence the lowered lookup.
          const value = headers[name.toLowerCase()];
          return Array.isArray(value) ? value.join(', ') : value;
        },
        body: new Uint8Array(Buffer.concat(chunks)),
      };
      received.push(arrived);
      const { status, headers: answerHeaders, body, endless } = answer(arrived);
      response.writeHead(status, answerHeaders);
      if (endless === true) writeForever(response, body ?? 'x');
      else response.end(body ?? '');
    });
  });
  // Port 0 lets the system pick a free port; `origin` can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Kept-alive or endless connections would otherwise hold up `close`, whose callback waits for
  // connections to end.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

httpContract(vitestApi, 'the desktop client', {
  make: (): HttpSubject => {
    received = [];
    answer = nothingAnswered;
    return {
      client: new FetchHttpClient(),
      origin,
      answerWith: (next) => void (answer = next),
      received: () => received,
    };
  },
  hostCases: () => {
    // Past the limit the exchange is aborted: the socket closes, nothing waits on it.
    const request = { method: 'POST', url: '', headers: [], body: new TextEncoder().encode('{}') } as const;
    // The server notices the close a little after the client fails, so this polls up to 100 times,
    // 10 ms apart, and returns how many more answers were dropped.
    const closes = async (before: number) => {
      for (let i = 0; i < 100 && dropped === before; i++) await new Promise((resolve) => setTimeout(resolve, 10));
      return dropped - before;
    };
    it('closes the connection of a body that passed the limit', async () => {
      // Four chunks of 1024 make exactly 4096 bytes, so the limit is passed only when bytes of the
      // fifth arrive.
      answer = () => ({ status: 200, body: 'x'.repeat(1024), endless: true });
      const before = dropped;
      const response = await new FetchHttpClient().send({ ...request, url: `${origin}/endless` });
      await expect(response.body(4096)).rejects.toThrow(/over 4096 bytes$/);
      expect(await closes(before)).toBe(1);
    });
  },
});
