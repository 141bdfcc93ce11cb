import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { pageKeys, type PageFrame, type PageKey, type PageInput, type PagePicture } from '../chromium/pagePicture.ts';
import type { PanelEvents } from './events.ts';
import { PanelRecord } from './record.ts';

/** What the panel's actions reach in the host. */
export interface PanelHost {
  /** Carries out one command line as stdin's are, and gives its answer line ("ok ..." or "error: ..."). */
  runCommand(line: string): Promise<string>;
  /** The web view's live picture, when the panel shows it (a headless shell). */
  readonly picture?: PagePicture | undefined;
  /** How many notifications the tray keeps: the panel shows as many. */
  readonly trayLimit: number;
  /** The web app's origin, once known: the link form's example is an address of it. */
  readonly webAppOrigin?: string | undefined;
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
/** Past this much more, a body over the limit is no longer read to its end: its connection is cut. */
const maxDiscardedBytes = 64 * 1024 * 1024;

/**
 * How many connections the panel holds and how long it waits on one. Anyone on the machine may
 * connect; only a connection that has shown the secret is kept past its first answer, and one that
 * has not is dropped first when the panel is full.
 */
export interface PanelLimits {
  readonly maxConnections: number;
  /** A connection that has not shown the secret and sends nothing for this long is closed. */
  readonly idleMs: number;
  /** The time a request's head may take to arrive. */
  readonly headersMs: number;
  /** The time a whole request, body included, may take. */
  readonly requestMs: number;
}

const defaultLimits: PanelLimits = { maxConnections: 64, idleMs: 5_000, headersMs: 5_000, requestMs: 30_000 };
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
export async function startPanelServer(host: PanelHost, limits: PanelLimits = defaultLimits): Promise<PanelServer> {
  const panel = new Panel(host, limits);
  await panel.listen();
  return {
    url: `${panel.origin}/?k=${panel.secret}`,
    origin: panel.origin,
    events: panel.events,
    close: () => panel.close(),
  };
}

/** One run's panel: its secret, the streams of the panels connected, what they are shown, and its routes. */
class Panel {
  readonly secret = randomBytes(32).toString('base64url');
  private readonly secretDigest = digest(this.secret);
  private readonly streams = new Set<ServerResponse>();
  private readonly record: PanelRecord;
  private stopPicture: Promise<() => Promise<void>> | undefined;
  /** The newest picture, for a panel that connects while the page stands still. */
  private lastFrame: PageFrame | undefined;
  /** Known once it listens. */
  origin = '';
  private readonly server: Server;
  /** Every open connection, oldest first, and whether it has shown the secret. */
  private readonly connections = new Map<Socket, boolean>();
  /** The routes that take a JSON body, by path. */
  private readonly postRoutes = new Map<string, (response: ServerResponse, value: unknown) => Promise<void>>([
    ['/command', (response, value) => this.command(response, value)],
    ['/share/dismiss', (response, value) => this.dismissShare(response, value)],
    ['/input', (response, value) => this.input(response, value)],
  ]);

  constructor(
    private readonly host: PanelHost,
    private readonly limits: PanelLimits,
  ) {
    this.record = new PanelRecord(host.trayLimit);
    this.server = createServer(
      {
        headersTimeout: limits.headersMs,
        requestTimeout: limits.requestMs,
        // How often the server looks for requests past those times.
        connectionsCheckingInterval: Math.min(1000, limits.headersMs),
      },
      (request, response) => this.handle(request, response),
    );
    this.server.on('connection', (socket: Socket) => this.admit(socket));
  }

  /**
   * A new connection, within the limit: when the panel is full, the oldest one that has not shown
   * the secret makes room, and with none such the new one is closed.
   */
  private admit(socket: Socket): void {
    if (this.connections.size >= this.limits.maxConnections) {
      const stranger = [...this.connections].find(([, known]) => !known)?.[0];
      if (stranger === undefined) {
        socket.destroy();
        return;
      }
      this.connections.delete(stranger);
      stranger.destroy();
    }
    this.connections.set(socket, false);
    socket.setTimeout(this.limits.idleMs, () => socket.destroy());
    socket.once('close', () => this.connections.delete(socket));
  }

  /** The connection showed the secret: from here the server's own request and keep-alive times hold for it. */
  private known(socket: Socket): void {
    if (!this.connections.has(socket)) return;
    this.connections.set(socket, true);
    socket.setTimeout(0);
  }

  async listen(): Promise<void> {
    const server = this.server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /** How the host tells the panels what happens. */
  readonly events: PanelEvents = {
    trayPosted: (notification) => {
      const { shown, dropped } = this.record.post(notification);
      for (const id of dropped) this.send('trayRemoved', { id });
      this.send('trayPosted', shown);
    },
    trayRemoved: (id) => {
      if (this.record.remove(id)) this.send('trayRemoved', { id });
    },
    shareShown: (share) => {
      this.send('shareShown', this.record.showShare(share));
    },
    logLine: (line) => this.send('log', this.record.keepLine('stdout', line)),
    hostLine: (line) => this.send('log', this.record.keepLine('stderr', line)),
    lifecycle: (lifecycle) => {
      this.record.lifecycle = lifecycle;
      this.send('lifecycle', { state: lifecycle });
    },
  };

  async close(): Promise<void> {
    const server = this.server;
    this.pictureFor(false);
    for (const stream of this.streams) stream.end();
    this.streams.clear();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private send(event: string, data: unknown): void {
    const text = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const stream of this.streams) {
      if (event === 'frame' && stream.writableLength > maxUnsentBeforeFrame) continue;
      if (stream.writableLength > maxUnsentBytes) {
        this.streams.delete(stream);
        stream.destroy();
        continue;
      }
      stream.write(text);
    }
  }

  /** Watches the page's picture while a panel is connected, and stops when none is. */
  private pictureFor(watching: boolean): void {
    const picture = this.host.picture;
    if (picture === undefined) return;
    if (watching && this.stopPicture === undefined) {
      this.stopPicture = picture.watch((frame) => {
        this.lastFrame = frame;
        this.send('frame', frame);
      });
      this.stopPicture.catch(() => {
        this.stopPicture = undefined;
      });
    } else if (!watching && this.stopPicture !== undefined) {
      const stopping = this.stopPicture;
      this.stopPicture = undefined;
      stopping.then((stop) => stop()).catch(() => undefined);
    }
  }

  private authorized(request: IncomingMessage, url: URL): boolean {
    const given = url.searchParams.get('k');
    if (given === null || !timingSafeEqual(digest(given), this.secretDigest)) return false;
    if (request.headers.host !== new URL(this.origin).host) return false;
    const from = request.headers.origin;
    if (from !== undefined && from !== this.origin) return false;
    const site = request.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const url = requestTarget(request, this.origin);
    // A connection that has not shown the secret gets one answer and is closed.
    if (url === undefined) {
      respond(response, 400, 'text/plain; charset=utf-8', 'not a request target\n', true);
      return;
    }
    if (!this.authorized(request, url)) {
      respond(response, 403, 'text/plain; charset=utf-8', 'refused\n', true);
      return;
    }
    this.known(request.socket);
    this.route(request, response, url).catch(() => {
      if (!response.headersSent) respond(response, 500, 'text/plain; charset=utf-8', 'failed\n');
      else response.end();
    });
  }

  private async route(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const method = request.method ?? 'GET';
    const page = pageFiles[url.pathname];
    if (page !== undefined && method === 'GET') {
      await this.page(response, page);
      return;
    }
    if (url.pathname === '/events' && method === 'GET') {
      this.openStream(request, response);
      return;
    }
    const post = this.postRoutes.get(url.pathname);
    if (method !== 'POST' || !(request.headers['content-type'] ?? '').startsWith('application/json')) {
      respond(response, post !== undefined ? 415 : 404, 'text/plain; charset=utf-8', 'not here\n');
      return;
    }
    const body = await readBody(request);
    if (body === undefined) {
      respond(response, 413, 'text/plain; charset=utf-8', 'too large\n', true);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      respond(response, 400, 'text/plain; charset=utf-8', 'not JSON\n');
      return;
    }
    if (post === undefined) respond(response, 404, 'text/plain; charset=utf-8', 'not here\n');
    else await post(response, value);
  }

  /** GET of one of the page's files; the page itself carries the secret and the named keys. */
  private async page(response: ServerResponse, page: (typeof pageFiles)[string]): Promise<void> {
    let body = await readFile(new URL(page.file, pageDir), 'utf8');
    if (page.file === 'index.html')
      body = body
        .replaceAll('{{key}}', this.secret)
        .replace('{{pageKeys}}', pageKeys.join(' '))
        .replace('{{webApp}}', htmlText(this.host.webAppOrigin ?? 'http://HOST:PORT'));
    respond(response, 200, page.type, body);
  }

  /** GET /events: the stream of what happens, from a snapshot of what the panel shows now. */
  private openStream(request: IncomingMessage, response: ServerResponse): void {
    response.writeHead(200, {
      ...securityHeaders,
      'content-type': 'text/event-stream; charset=utf-8',
      connection: 'keep-alive',
    });
    response.write(`event: hello\ndata: ${JSON.stringify(this.record.snapshot(this.host.picture !== undefined))}\n\n`);
    if (this.lastFrame !== undefined) response.write(`event: frame\ndata: ${JSON.stringify(this.lastFrame)}\n\n`);
    this.streams.add(response);
    this.pictureFor(true);
    const heartbeat = setInterval(() => response.write(': still here\n\n'), 15_000);
    request.on('close', () => {
      clearInterval(heartbeat);
      this.streams.delete(response);
      if (this.streams.size === 0) this.pictureFor(false);
    });
  }

  /** POST /command: one command line, answered as stdin's are. */
  private async command(response: ServerResponse, value: unknown): Promise<void> {
    const line = (value as { line?: unknown } | null)?.line;
    if (typeof line !== 'string') {
      respond(response, 400, 'text/plain; charset=utf-8', 'a command is {"line": TEXT}\n');
      return;
    }
    respondJson(response, 200, { answer: await this.host.runCommand(line) });
  }

  /** POST /share/dismiss: the share sheet of this id is closed, on every panel. */
  private async dismissShare(response: ServerResponse, value: unknown): Promise<void> {
    const id = (value as { id?: unknown } | null)?.id;
    if (this.record.dismissShare(id)) this.send('shareDismissed', { id });
    respondJson(response, 200, {});
  }

  /** POST /input: a tap, scroll, key or text on the page's picture. */
  private async input(response: ServerResponse, value: unknown): Promise<void> {
    const input = parsePageInput(value);
    if (this.host.picture === undefined || input === undefined) {
      respond(
        response,
        400,
        'text/plain; charset=utf-8',
        this.host.picture === undefined ? 'no picture here\n' : 'not an input\n',
      );
      return;
    }
    await this.host.picture.input(input);
    respondJson(response, 200, {});
  }
}

/**
 * The request's target as a URL of the panel, or undefined when it is no path of it: only an
 * absolute path is taken (`//host` would name another authority, and `*` or a full URL no path here).
 */
/** Text for an attribute or element of the panel's page. */
function htmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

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

function respond(response: ServerResponse, status: number, type: string, body: string, close = false): void {
  response.writeHead(status, { ...securityHeaders, 'content-type': type, ...(close ? { connection: 'close' } : {}) });
  response.end(body);
}

function respondJson(response: ServerResponse, status: number, value: unknown): void {
  respond(response, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

/**
 * The body as text, or undefined when it is larger than a command can be. A body over the limit is
 * still read to its end, and dropped, so the client is there to read the answer: a connection closed
 * under a client still sending is reset, and the answer lost with it.
 */
function readBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes + maxDiscardedBytes) {
        request.destroy();
        resolve(undefined);
      } else if (size > maxBodyBytes) parts.length = 0;
      else parts.push(chunk);
    });
    request.on('end', () => resolve(size > maxBodyBytes ? undefined : Buffer.concat(parts).toString('utf8')));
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
