import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  pageKeys,
  type PageFrame,
  type PageKey,
  type PageInput,
  type PagePicture,
  type PanelEvents,
} from './events.ts';
import { PanelRecord } from './record.ts';

/** What the panel's actions reach in the host. */
export interface PanelHost {
  /** Carries out one command line as stdin's are, and gives its answer line ("ok ..." or "error: ..."). */
  runCommand(line: string): Promise<string>;
  /** The web view's live picture, when the panel shows it (a headless shell). */
  readonly picture?: PagePicture | undefined;
}

export interface PanelServer {
  /** The panel's address, secret included: whoever has it controls the shell. */
  readonly url: string;
  readonly origin: string;
  /** How the host tells the panel what happens. */
  readonly events: PanelEvents;
  close(): Promise<void>;
}

/** A command line is at most 1 MiB; its JSON envelope may escape some of it. */
const maxBodyBytes = 8 * 1024 * 1024;
const maxTextInput = 10_000;
/**
 * What a panel's stream may hold unsent: a panel that does not read (stopped, or a client that never
 * reads) is dropped past it, and a live one reconnects and starts again from a snapshot.
 */
const maxUnsentBytes = 4 * 1024 * 1024;
/** A picture is skipped for a panel still this far behind: the next one replaces it anyway. */
const maxUnsentBeforeFrame = 512 * 1024;

const pageDir = new URL('./page/', import.meta.url);
const pageFiles: Record<string, { readonly file: string; readonly type: string }> = {
  '/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/panel.css': { file: 'panel.css', type: 'text/css; charset=utf-8' },
  '/panel.js': { file: 'panel.js', type: 'text/javascript; charset=utf-8' },
};

const securityHeaders = {
  'cache-control': 'no-store',
  // The secret is in the address: no other page may see it, frame the panel or read its answers.
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
  'cross-origin-opener-policy': 'same-origin',
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
};

/**
 * The device panel's server: loopback only, on a port of its own (never the web app's origin), every
 * request carrying the run's secret and coming from no other page's origin.
 */
export async function startPanelServer(host: PanelHost): Promise<PanelServer> {
  const secret = randomBytes(32).toString('base64url');
  const secretDigest = digest(secret);
  const streams = new Set<ServerResponse>();
  const record = new PanelRecord();
  let stopPicture: Promise<() => Promise<void>> | undefined;
  /** The newest picture, for a panel that connects while the page stands still. */
  let lastFrame: PageFrame | undefined;
  let origin = '';

  const send = (event: string, data: unknown): void => {
    const text = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const stream of streams) {
      if (event === 'frame' && stream.writableLength > maxUnsentBeforeFrame) continue;
      if (stream.writableLength > maxUnsentBytes) {
        streams.delete(stream);
        stream.destroy();
        continue;
      }
      stream.write(text);
    }
  };

  const pictureFor = (watching: boolean): void => {
    const picture = host.picture;
    if (picture === undefined) return;
    if (watching && stopPicture === undefined) {
      stopPicture = picture.watch((frame) => {
        lastFrame = frame;
        send('frame', frame);
      });
      stopPicture.catch(() => {
        stopPicture = undefined;
      });
    } else if (!watching && stopPicture !== undefined) {
      const stopping = stopPicture;
      stopPicture = undefined;
      stopping.then((stop) => stop()).catch(() => undefined);
    }
  };

  const authorized = (request: IncomingMessage, url: URL): boolean => {
    const given = url.searchParams.get('k');
    if (given === null || !timingSafeEqual(digest(given), secretDigest)) return false;
    if (request.headers.host !== new URL(origin).host) return false;
    const from = request.headers.origin;
    if (from !== undefined && from !== origin) return false;
    const site = request.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  };

  const server = createServer((request, response) => {
    const url = requestTarget(request, origin);
    if (url === undefined) {
      respond(response, 400, 'text/plain; charset=utf-8', 'not a request target\n');
      return;
    }
    if (!authorized(request, url)) {
      respond(response, 403, 'text/plain; charset=utf-8', 'refused\n');
      return;
    }
    route(request, response, url).catch(() => {
      if (!response.headersSent) respond(response, 500, 'text/plain; charset=utf-8', 'failed\n');
      else response.end();
    });
  });

  const route = async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> => {
    const method = request.method ?? 'GET';
    const page = pageFiles[url.pathname];
    if (page !== undefined && method === 'GET') {
      let body = await readFile(new URL(page.file, pageDir), 'utf8');
      if (page.file === 'index.html')
        body = body.replaceAll('{{key}}', secret).replace('{{pageKeys}}', pageKeys.join(' '));
      respond(response, 200, page.type, body);
      return;
    }
    if (url.pathname === '/events' && method === 'GET') {
      response.writeHead(200, {
        ...securityHeaders,
        'content-type': 'text/event-stream; charset=utf-8',
        connection: 'keep-alive',
      });
      response.write(`event: hello\ndata: ${JSON.stringify(record.snapshot(host.picture !== undefined))}\n\n`);
      if (lastFrame !== undefined) response.write(`event: frame\ndata: ${JSON.stringify(lastFrame)}\n\n`);
      streams.add(response);
      pictureFor(true);
      const heartbeat = setInterval(() => response.write(': still here\n\n'), 15_000);
      request.on('close', () => {
        clearInterval(heartbeat);
        streams.delete(response);
        if (streams.size === 0) pictureFor(false);
      });
      return;
    }
    if (method !== 'POST' || !(request.headers['content-type'] ?? '').startsWith('application/json')) {
      respond(response, postRoutes.has(url.pathname) ? 415 : 404, 'text/plain; charset=utf-8', 'not here\n');
      return;
    }
    const body = await readBody(request);
    if (body === undefined) {
      respond(response, 413, 'text/plain; charset=utf-8', 'too large\n');
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      respond(response, 400, 'text/plain; charset=utf-8', 'not JSON\n');
      return;
    }
    switch (url.pathname) {
      case '/command': {
        const line = (value as { line?: unknown } | null)?.line;
        if (typeof line !== 'string') {
          respond(response, 400, 'text/plain; charset=utf-8', 'a command is {"line": TEXT}\n');
          return;
        }
        respondJson(response, 200, { answer: await host.runCommand(line) });
        return;
      }
      case '/share/dismiss': {
        const id = (value as { id?: unknown } | null)?.id;
        if (record.dismissShare(id)) send('shareDismissed', { id });
        respondJson(response, 200, {});
        return;
      }
      case '/input': {
        const input = parsePageInput(value);
        if (host.picture === undefined || input === undefined) {
          respond(
            response,
            400,
            'text/plain; charset=utf-8',
            host.picture === undefined ? 'no picture here\n' : 'not an input\n',
          );
          return;
        }
        await host.picture.input(input);
        respondJson(response, 200, {});
        return;
      }
      default:
        respond(response, 404, 'text/plain; charset=utf-8', 'not here\n');
    }
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const events: PanelEvents = {
    trayPosted(notification) {
      const { shown, dropped } = record.post(notification);
      for (const id of dropped) send('trayRemoved', { id });
      send('trayPosted', shown);
    },
    trayRemoved(id) {
      if (record.remove(id)) send('trayRemoved', { id });
    },
    shareShown(share) {
      send('shareShown', record.showShare(share));
    },
    logLine: (line) => send('log', record.keepLine('stdout', line)),
    hostLine: (line) => send('log', record.keepLine('stderr', line)),
    lifecycle(lifecycle) {
      record.lifecycle = lifecycle;
      send('lifecycle', { state: lifecycle });
    },
  };

  return {
    url: `${origin}/?k=${secret}`,
    origin,
    events,
    async close() {
      pictureFor(false);
      for (const stream of streams) stream.end();
      streams.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const postRoutes = new Set(['/command', '/share/dismiss', '/input']);

/**
 * The request's target as a URL of the panel, or undefined when it is no path of it: only an
 * absolute path is taken (`//host` would name another authority, and `*` or a full URL no path here).
 */
function requestTarget(request: IncomingMessage, origin: string): URL | undefined {
  const target = request.url ?? '';
  if (!target.startsWith('/') || target.startsWith('//')) return undefined;
  try {
    return new URL(`${origin}${target}`);
  } catch {
    return undefined;
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function respond(response: ServerResponse, status: number, type: string, body: string): void {
  response.writeHead(status, { ...securityHeaders, 'content-type': type });
  response.end(body);
}

function respondJson(response: ServerResponse, status: number, value: unknown): void {
  respond(response, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

/** The body as text, or undefined when it is larger than a command can be. */
function readBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        resolve(undefined);
        request.destroy();
        return;
      }
      parts.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    request.on('error', reject);
  });
}

const coordinate = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
/** Text typed into the page: printable, no controls (named keys carry Enter, Tab and the rest). */
const typedText = /^[^\u0000-\u001f\u007f-\u009f]+$/;

/** The panel's input as the page gets it, or undefined for anything else. */
export function parsePageInput(value: unknown): PageInput | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const input = value as Record<string, unknown>;
  switch (input['kind']) {
    case 'tap':
      return coordinate(input['x'], 100_000) && coordinate(input['y'], 100_000) && input['x'] >= 0 && input['y'] >= 0
        ? { kind: 'tap', x: input['x'], y: input['y'] }
        : undefined;
    case 'scroll': {
      const { x, y, dx, dy } = input;
      if (
        !coordinate(x, 100_000) ||
        !coordinate(y, 100_000) ||
        x < 0 ||
        y < 0 ||
        !coordinate(dx, 100_000) ||
        !coordinate(dy, 100_000)
      )
        return undefined;
      return { kind: 'scroll', x, y, dx, dy };
    }
    case 'key': {
      const key = input['key'];
      return typeof key === 'string' && (pageKeys as readonly string[]).includes(key)
        ? { kind: 'key', key: key as PageKey }
        : undefined;
    }
    case 'text': {
      const text = input['text'];
      return typeof text === 'string' && text.length <= maxTextInput && typedText.test(text)
        ? { kind: 'text', text }
        : undefined;
    }
    default:
      return undefined;
  }
}
