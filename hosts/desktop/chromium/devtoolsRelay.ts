import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import WebSocket, { Server as WebSocketServer } from 'ws';
import { ProtocolError, type Cdp, type CommandName } from './cdp.ts';

// The tab's DevTools for a browser on this machine, headless runs above all: the browser itself is
// driven over its pipe and opens no debugging port, so this relay is the only way in. It listens on
// loopback at an address whose path is a secret made for this run and written only on stderr; it
// lets in the browser's own DevTools page alone (its Origin), never a web page, and only under the
// address it was given (its Host). Each client gets a session of its own with the tab.

/** The only page that may connect: the DevTools front end built into Chromium. */
const frontEndOrigin = 'devtools://devtools';

export interface DevtoolsRelay {
  /** What to open in Chromium's address bar on this machine. */
  readonly frontEndUrl: string;
  close(): Promise<void>;
}

interface Client {
  readonly socket: WebSocket;
  readonly sessionId: string;
  /** Sessions of the tab's frames and workers that this client's front end attached itself. */
  readonly children: Set<string>;
}

export async function startDevtoolsRelay(
  cdp: Cdp,
  targetId: string,
  say: (line: string) => void,
): Promise<DevtoolsRelay> {
  const secret = randomBytes(24).toString('base64url');
  const path = `/devtools/${secret}`;
  const server = createServer((_request, response) => response.writeHead(404).end());
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  const clients = new Set<Client>();
  let host = '';

  const stopEvents = cdp.onEvery((method, params, sessionId) => {
    if (sessionId === undefined) return;
    for (const client of clients) {
      if (sessionId === client.sessionId) {
        if (method === 'Target.attachedToTarget') client.children.add((params as { sessionId: string }).sessionId);
        if (method === 'Target.detachedFromTarget') client.children.delete((params as { sessionId: string }).sessionId);
        client.socket.send(JSON.stringify({ method, params }));
      } else if (client.children.has(sessionId)) {
        client.socket.send(JSON.stringify({ method, params, sessionId }));
      }
    }
  });

  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    if (!admitted(request, path, host)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      connect(ws).catch((error: unknown) => {
        say(`devtools: the page could not be opened for inspection: ${(error as Error).message}`);
        ws.close();
      });
    });
  });

  async function connect(ws: WebSocket): Promise<void> {
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    const client: Client = { socket: ws, sessionId, children: new Set() };
    clients.add(client);
    say('devtools: a DevTools window inspects the page');
    ws.on('message', (data) => relay(client, messageText(data)));
    ws.on('close', () => {
      clients.delete(client);
      cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      say('devtools: the DevTools window left');
    });
  }

  function relay(client: Client, text: string): void {
    let message: { id?: unknown; method?: unknown; params?: unknown; sessionId?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    const { id, method, params } = message;
    if (typeof id !== 'number' || typeof method !== 'string') return;
    // A child session only if this client's front end attached it; else the client's own session with the tab.
    const child = typeof message.sessionId === 'string' ? message.sessionId : undefined;
    if (child !== undefined && !client.children.has(child)) return;
    const answer = (reply: object): void => {
      if (client.socket.readyState === WebSocket.OPEN)
        client.socket.send(JSON.stringify({ id, ...reply, ...(child === undefined ? {} : { sessionId: child }) }));
    };
    cdp.send(method as CommandName, (params ?? {}) as never, child ?? client.sessionId).then(
      (result) => answer({ result }),
      // The browser's own refusal goes back as it gave it; any other failure as a server error.
      (error: unknown) =>
        answer({
          error:
            error instanceof ProtocolError && error.code !== undefined
              ? { code: error.code, message: error.message }
              : { code: -32000, message: error instanceof Error ? error.message : String(error) },
        }),
    );
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    frontEndUrl: `${frontEndOrigin}/bundled/inspector.html?ws=${host}${path}`,
    async close() {
      stopEvents();
      for (const client of clients) client.socket.terminate();
      sockets.close();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}

/**
 * The secret path (compared in constant time), the address it was given (a name that resolves to
 * loopback is another site's), and the DevTools front end or no browser page at all.
 */
function admitted(request: IncomingMessage, path: string, host: string): boolean {
  const given = Buffer.from(request.url ?? '');
  const wanted = Buffer.from(path);
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return false;
  if (request.headers.host !== host) return false;
  const origin = request.headers.origin;
  return origin === undefined || origin === frontEndOrigin;
}

/** A message's text: the protocol's messages are UTF-8 JSON, whichever way the socket hands them over. */
export function messageText(data: WebSocket.Data): string {
  if (typeof data === 'string') return data;
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
}
