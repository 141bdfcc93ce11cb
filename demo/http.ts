/*
 * Holds the HTTP plumbing for request handlers: reading JSON bodies and cookies, sending answers
 * with shared headers, and starting and stopping a server. A route wrapped by handleRequests may
 * throw at any depth; an HttpError thrown by readJsonObject or by the route itself becomes a JSON
 * answer with its status. The send functions write head and body in one go, so a route calls one
 * of them once per request.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** A request body larger than this is refused. */
const maxBodyBytes = 64 * 1024;

/**
 * The message is sent to the client as the error text, so it must hold nothing internal.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads a JSON object body; anything else is a 4xx error. */
export async function readJsonObject(request: IncomingMessage): Promise<Record<string, unknown>> {
  // Parameters are cut off before comparing: "Application/JSON; charset=utf-8" passes as
  // "application/json", while a missing header gives 415.
  const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'The body must be application/json');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    // Counts the bytes that really arrive instead of relying on content-length. Exactly 65536
    // bytes still pass.
    size += chunk.length;
    if (size > maxBodyBytes) throw new HttpError(413, 'The body is too large');
    chunks.push(chunk);
  }
  let value: unknown;
  try {
    // Decoding waits for the joined chunks, since a multi-byte character may be split between two
    // of them. With fatal set, invalid UTF-8 throws and ends in the same 400 as broken JSON, or an
    // empty body, instead of turning into replacement characters.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
  } catch {
    throw new HttpError(400, 'The body is not JSON text');
  }
  // typeof also gives 'object' for null and arrays, so both need their own test.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'The body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

const baseHeaders = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

export function sendJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  // Serialised before the head is written, so a value that JSON cannot carry throws while
  // handleRequests can still answer 500.
  const body = JSON.stringify(value);
  response.writeHead(status, {
    ...baseHeaders,
    ...headers,
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(body),
  });
  response.end(body);
}

/** Pages: scripts and styles only from the same origin, never inside a frame. */
export const pageSecurityPolicy =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; object-src 'none'; " +
  "base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

export function sendHtml(
  response: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string | string[]> = {},
  securityPolicy: string = pageSecurityPolicy,
): void {
  // The later entries win: `headers` may replace a base header, but the policy, type and length
  // below it stay fixed. The length is in bytes, not characters, which matters for Persian text.
  response.writeHead(status, {
    ...baseHeaders,
    ...headers,
    'content-security-policy': securityPolicy,
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
  });
  response.end(html);
}

export function sendText(response: ServerResponse, status: number, type: string, body: string | Buffer): void {
  response.writeHead(status, { ...baseHeaders, 'content-type': type, 'content-length': Buffer.byteLength(body) });
  response.end(body);
}

export function redirect(response: ServerResponse, location: string): void {
  // After a 303 the browser fetches the location with GET, so reloading the target does not repeat
  // a form post.
  response.writeHead(303, { ...baseHeaders, location, 'content-length': 0 });
  response.end();
}

/** The cookies of a request by name; a malformed pair is skipped. */
export function requestCookies(request: IncomingMessage): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=');
    // Skips a pair without "=" (-1) and one with an empty name (0). Only the first "=" splits, so
    // "a=b=c" gives "b=c" for "a".
    if (at <= 0) continue;
    const name = pair.slice(0, at).trim();
    let value = pair.slice(at + 1).trim();
    try {
      value = decodeURIComponent(value);
    } catch {
      continue;
    }
    // The first of several cookies with one name wins: "a=1; a=2" gives "1".
    if (!cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of a reference just written is not escaped again; "<"
  // becomes "&#60;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Listens on an ephemeral port of `host` and gives the server's origin. */
export function listen(server: Server, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      // Once listening, the promise is settled and its reject would silently swallow later server
      // errors, so the handler is removed.
      server.off('error', reject);
      const address = server.address();
      if (address === null || typeof address === 'string') {
        reject(new Error('The server has no network address'));
        return;
      }
      // An IPv6 address needs brackets in a URL, or its colons would run into the port.
      const hostText = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      resolve(`http://${hostText}:${address.port}`);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // close() stops new connections but calls back only when the open ones have ended;
    // closeAllConnections then cuts those, so a kept-alive client cannot hold up the promise.
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Runs a route and turns its failures into answers: an HttpError becomes its status, anything else
 * a 500 whose cause goes to the log, not to the client.
 */
export function handleRequests(
  route: (request: IncomingMessage, response: ServerResponse) => Promise<void>,
  log: (line: string) => void,
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    route(request, response).catch((error: unknown) => {
      // With the head already sent, the status can no longer change; cutting the connection shows
      // the client that the answer is incomplete.
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendJson(response, error.status, { success: false, error: error.message });
        return;
      }
      // Logs the path without its query string.
      log(
        `[demo] ${request.method} ${new URL(request.url ?? '/', 'http://demo').pathname} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      sendJson(response, 500, { success: false, error: 'Internal error' });
    });
  };
}
