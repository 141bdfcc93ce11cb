/*
 * Sends requests through FetchHttpClient to loopback servers and compares what the servers
 * received with what the caller got back. The first group goes through the backend calls, which
 * decide whether a redirect is followed; the second uses the client alone, which hands redirects
 * back and logs a line per request. The last group covers HTTPS with an extra certificate file.
 * Servers listen on port 0, so the system picks a free port and origins are known only once they
 * listen.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../../../hosts/desktop/adapters/http.ts';
import { postDeviceInfo, postUsageTime, type Backend } from '#core/backend/api.ts';
import { RedirectError } from '#core/backend/redirects.ts';
import { trustedCertFile } from '../../../e2e/fixtures/testApp.ts';

// The backend requests over the desktop host's real HTTP client: a redirect is followed only while it
// stays on the backend's origin, so the session token never reaches another server.

const token = 'redirect-canary-Tq8Vn3Lx';
const when = { epochMicros: 1_766_000_000_000_000, utcOffsetMinutes: 210 };

/**
 * One request as the server saw it; token is undefined when the x-access-token header is absent.
 */
interface Received {
  readonly host: string;
  readonly method: string;
  readonly path: string;
  readonly token: string | undefined;
  readonly body: string;
}

/** A loopback server that records every request and answers as `route` says. */
async function server(
  route: (path: string) => { status: number; location?: string },
): Promise<{ origin: string; port: number; seen: Received[]; server: Server }> {
  const seen: Received[] = [];
  const http = createServer((request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Recorded once the body is complete and before the answer goes out, so a caller that has its
    // response can already find the entry in `seen`.
    request.on('end', () => {
      const path = request.url ?? '/';
      const header = request.headers['x-access-token'];
      seen.push({
        host: request.headers.host ?? '',
        method: request.method ?? '',
        path,
        token: typeof header === 'string' ? header : undefined,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const { status, location } = route(path);
      response
        .writeHead(status, location === undefined ? { 'content-type': 'application/json' } : { location })
        .end(status === 200 ? '{"success":true}' : '');
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  const { port } = http.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, port, seen, server: http };
}

describe('backend requests over the desktop HTTP client', () => {
  let backend: Awaited<ReturnType<typeof server>>;
  let other: Awaited<ReturnType<typeof server>>;
  // Maps a path to the redirect it answers with. Each test replaces it, and the server looks it up
  // per request; a path not in it gets 200, which ends a redirect that was followed.
  let target: Record<string, string> = {};

  beforeAll(async () => {
    other = await server(() => ({ status: 200 }));
    backend = await server((path) => {
      const location = target[path];
      return location === undefined ? { status: 200 } : { status: 307, location };
    });
  });

  afterAll(() => {
    for (const { server: http } of [backend, other]) {
      // Kept-alive connections would otherwise hold the server open after close.
      http.closeAllConnections();
      http.close();
    }
  });

  // A function, because the backend's origin exists only after beforeAll. The redirect targets in
  // the table below are functions for the same reason: the table is built when the tests are
  // collected.
  const backendOf = (): Backend => ({
    http: new FetchHttpClient(),
    origin: backend.origin,
  });

  it.each([
    ['another port of the same host', () => `${other.origin}/collect`],
    ['another host name for the same server', () => `http://localhost:${backend.port}/web/user/updatedeviceinfo`],
    ['https on the same host and port', () => `https://127.0.0.1:${backend.port}/web/user/updatedeviceinfo`],
  ])('refuse a redirect of the registration to %s, and the token goes nowhere else', async (_what, to) => {
    // Emptied in place, since the server's handler keeps pushing to this same array.
    backend.seen.length = 0;
    other.seen.length = 0;
    target = { '/web/user/updatedeviceinfo': to() };
    const sent = postDeviceInfo(backendOf(), token, 'push-canary-Hd2Wq7', new Map([['model', 'desktop']]));
    await expect(sent).rejects.toBeInstanceOf(RedirectError);
    // The pattern allows no slash between the target's host and "refused", so the message names
    // the target's origin without its path.
    await expect(sent).rejects.toThrow(
      /^Redirect to [a-z]+:\/\/[^/ ]+ refused: only http:\/\/127\.0\.0\.1:\d+ is followed$/,
    );
    expect(other.seen).toEqual([]);
    // Exactly one request with the original host. In the localhost case the target is this same
    // server, so a followed redirect would show here as a second entry and not in `other`.
    expect(backend.seen.map((r) => [r.host, r.path])).toEqual([
      [`127.0.0.1:${backend.port}`, '/web/user/updatedeviceinfo'],
    ]);
  });

  it('follows a redirect of the usage report within the backend origin, with its token, method and body', async () => {
    backend.seen.length = 0;
    other.seen.length = 0;
    target = { '/web/user/newusagetime': '/v2/web/user/newusagetime?from=redirect' };
    // The end is 42,000,000 microseconds after the start, which matches the 42 seconds reported.
    await postUsageTime(backendOf(), token, 42, when, { ...when, epochMicros: when.epochMicros + 42_000_000 });
    const [first, second] = backend.seen;
    expect(backend.seen).toHaveLength(2);
    // Equal in all but the path: host, method, token and body must survive the redirect, as status
    // 307 demands.
    expect(second).toEqual({ ...first, path: '/v2/web/user/newusagetime?from=redirect' });
    expect(second?.method).toBe('POST');
    expect(second?.token).toBe(token);
    expect(JSON.parse(second!.body)).toMatchObject({ useTime: 42 });
    expect(other.seen).toEqual([]);
  });
});

describe('the HTTP client', () => {
  it('sends the request as given and hands a redirect back unfollowed', async () => {
    const seen: { request: IncomingMessage; body: string }[] = [];
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        seen.push({ request, body: Buffer.concat(chunks).toString('utf8') });
        response.writeHead(307, { location: 'https://elsewhere.example/steal' }).end('moved');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/web/user/newusagetime`;
      // The é takes two bytes in UTF-8, so this text of 24 characters has 25 bytes. The
      // content-length check below would catch a length counted in characters.
      const body = new TextEncoder().encode('{"useTime":3,"note":"\u00e9"}');
      const lines: string[] = [];
      const response = await new FetchHttpClient({ log: { say: (line) => lines.push(line) } }).send({
        method: 'POST',
        url: `${url}?user=tok`,
        headers: [
          ['x-access-token', 'tok'],
          ['Content-Type', 'application/json'],
        ],
        body,
      });
      expect(response.status).toBe(307);
      // The server wrote the name as "location", so this lookup also shows that case does not
      // matter.
      expect(response.header('Location')).toBe('https://elsewhere.example/steal');
      await response.discard();
      expect(seen).toHaveLength(1);
      const [{ request, body: received }] = seen as [{ request: IncomingMessage; body: string }];
      expect(request.headers['x-access-token']).toBe('tok');
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers['content-length']).toBe(String(body.byteLength));
      expect(received).toBe('{"useTime":3,"note":"\u00e9"}');
      // One line per request: method, path, status and time; no query, header or body.
      expect(lines).toEqual([expect.stringMatching(/^backend: POST \/web\/user\/newusagetime \u2192 307 in \d+ ms$/)]);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });

  it('fails with the cause of a refused connection', async () => {
    // Listening and then closing yields a port that was free a moment ago, where a connection is
    // refused. The close is awaited, or the request could still reach the server.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const lines: string[] = [];
    await expect(
      new FetchHttpClient({ log: { say: (line) => lines.push(line) } }).send({
        method: 'POST',
        url: `http://127.0.0.1:${port}/x`,
        headers: [],
        body: undefined,
      }),
    ).rejects.toThrow(`POST http://127.0.0.1:${port}/x failed: ECONNREFUSED`);
    expect(lines).toEqual([expect.stringMatching(/^backend: POST \/x failed: ECONNREFUSED after \d+ ms$/)]);
  });
});

describe('the HTTP client over HTTPS with certificates of its own to trust', () => {
  // Resolved against this module's own address, so the working directory does not matter.
  const fixture = (name: string) => readFileSync(new URL(`../../../e2e/fixtures/${name}`, import.meta.url));
  let origin = '';
  const https = createHttpsServer(
    { cert: fixture('trusted-cert.pem'), key: fixture('trusted-key.pem') },
    (_request, response) => response.writeHead(200).end('ok'),
  );
  beforeAll(async () => {
    await new Promise<void>((resolve) => https.listen(0, '127.0.0.1', () => resolve()));
    origin = `https://127.0.0.1:${(https.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    https.closeAllConnections();
    https.close();
  });

  // The server's certificate is its own, trusted by nothing but the file that holds it.
  it.each([
    ['the file that holds the certificate', trustedCertFile, 'answered', []],
    ['no file', undefined, 'refused', []],
    ['a file without a certificate', fileURLToPath(import.meta.url), 'refused', ['no PEM certificate in it']],
    ['a file that is not there', '/nonexistent/extra-ca.pem', 'refused', ['ENOENT']],
  ] as const)('with %s, the request is %s', async (_name, extraCaFile, outcome, warnings) => {
    const warned: string[] = [];
    const client = new FetchHttpClient({ extraCaFile, warn: (line) => warned.push(line) });
    const request = { method: 'GET', url: `${origin}/x`, headers: [], body: undefined } as const;
    // Two requests through one client: both must end the same way, and the second must not repeat
    // the warning about the file.
    for (let i = 0; i < 2; i++) {
      const sent = client.send(request);
      // An unusable file gives a warning but does not stop the client: the request is still made
      // and fails on the certificate, just as it does with no file. Which of the three codes comes
      // up is left open, as each means the certificate was not accepted.
      if (outcome === 'answered') {
        const response = await sent;
        expect(response.status).toBe(200);
        expect(new TextDecoder().decode(await response.body())).toBe('ok');
      } else
        await expect(sent).rejects.toThrow(
          /failed: (DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_VERIFY_LEAF_SIGNATURE)/,
        );
    }
    // Said once, however many requests follow.
    expect(warned).toHaveLength(warnings.length);
    // The counts were compared first, so each expected warning has its counterpart at the same
    // index.
    warnings.forEach((warning, i) => expect(warned[i]).toContain(warning));
  });
});
