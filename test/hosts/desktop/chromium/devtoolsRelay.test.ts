/*
 * Connects real WebSocket clients to a relay that stands on a faked browser connection, and checks
 * who is let in and what is carried. A client's command goes through the relay to the fake, which
 * records it and echoes its name; events go the other way, through the listener given to onEvery.
 * The tests share one relay and one fake, and their order matters: the refusals expect that no
 * session has been attached yet, so they have to run before the test that opens one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ProtocolError, type Cdp } from '../../../../hosts/desktop/chromium/cdp.ts';
import {
  messageText,
  startDevtoolsRelay,
  type DevtoolsRelay,
} from '../../../../hosts/desktop/chromium/devtoolsRelay.ts';

/** A browser connection that attaches one session and answers each command with its own name. */
function fakeCdp(): { cdp: Cdp; sent: [string, unknown, string | undefined][]; emit: (m: string, s: string) => void } {
  const sent: [string, unknown, string | undefined][] = [];
  // Holds one listener at a time. onEvery returns a function that takes it off, and emit does
  // nothing while none is set.
  let every: ((method: string, params: unknown, sessionId: string | undefined) => void) | undefined;
  const cdp = {
    send: async (method: string, params: unknown, sessionId?: string) => {
      sent.push([method, params, sessionId]);
      if (method === 'Target.attachToTarget') return { sessionId: 'S1' };
      // One command is made to fail, so that the way of a protocol error back to the client can be
      // tested.
      if (method === 'Page.crash') throw new ProtocolError('Page.crash', -32601, 'no');
      return { echoed: method };
    },
    on: () => undefined,
    off: () => undefined,
    onEvery: (listener: typeof every) => {
      every = listener;
      return () => (every = undefined);
    },
    closed: new Promise<void>(() => undefined),
  } as unknown as Cdp;
  return { cdp, sent, emit: (method, sessionId) => every?.(method, { x: 1 }, sessionId) };
}

/** Opens a socket; gives the status of a refused upgrade, or the open socket. */
function open(url: string, headers: Record<string, string> = {}): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => resolve(socket));
    // A refused upgrade arrives as an ordinary HTTP response. Its status tells a refusal from a
    // connection that failed, which gives 0.
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', () => resolve(0));
  });
}

/**
 * Takes the next message from now on, so call it before sending the command whose answer is
 * wanted, and await it afterwards.
 */
const next = (socket: WebSocket): Promise<unknown> =>
  new Promise((resolve) => socket.once('message', (data: WebSocket.Data) => resolve(JSON.parse(messageText(data)))));

describe('the DevTools relay', () => {
  let relay: DevtoolsRelay;
  const browser = fakeCdp();
  let ws: string;

  beforeAll(async () => {
    relay = await startDevtoolsRelay(browser.cdp, 'T1', () => undefined);
    // The ws parameter holds host, port and path without a scheme, so the scheme is put in front.
    ws = `ws://${new URL(relay.frontEndUrl).searchParams.get('ws')!}`;
  });

  afterAll(() => relay.close());

  it('gives an address on loopback for the DevTools page built into Chromium', () => {
    expect(relay.frontEndUrl).toMatch(
      /^devtools:\/\/devtools\/bundled\/inspector\.html\?ws=127\.0\.0\.1:\d+\/devtools\/[\w-]{32}$/,
    );
  });

  // The second case changes the last character alone: an a becomes b, anything else becomes a, so
  // the secret differs but keeps its length. The last two cases carry the right secret and are
  // refused for their Origin or Host header.
  it.each([
    ['without the secret', (url: string) => url.replace(/\/devtools\/.*/, '/devtools/'), {}],
    ['with another secret', (url: string) => url.replace(/.$/, (c) => (c === 'a' ? 'b' : 'a')), {}],
    ['from a web page', (url: string) => url, { origin: 'http://127.0.0.1:8000' }],
    ['under a name that points at loopback', (url: string) => url, { host: 'rebound.example' }],
  ])('refuses a client %s', async (_what, address, headers) => {
    expect(await open(address(ws), headers)).toBe(403);
    expect(browser.sent.filter(([method]) => method === 'Target.attachToTarget')).toEqual([]);
  });

  it("carries the DevTools page's commands, answers and events on a session of its own", async () => {
    const socket = (await open(ws, { origin: 'devtools://devtools' })) as WebSocket;
    try {
      const answered = next(socket);
      socket.send(JSON.stringify({ id: 7, method: 'Runtime.enable', params: {} }));
      expect(await answered).toEqual({ id: 7, result: { echoed: 'Runtime.enable' } });
      // The client named no session; the relay added S1, the one it got from attaching.
      expect(browser.sent).toContainEqual(['Runtime.enable', {}, 'S1']);
      const failed = next(socket);
      socket.send(JSON.stringify({ id: 8, method: 'Page.crash' }));
      expect(await failed).toEqual({ id: 8, error: { code: -32601, message: 'no' } });
      // Only its own session's events reach it; another's (the host's) do not.
      const event = next(socket);
      browser.emit('Runtime.consoleAPICalled', 'HOST');
      browser.emit('Runtime.consoleAPICalled', 'S1');
      expect(await event).toEqual({ method: 'Runtime.consoleAPICalled', params: { x: 1 } });
      // A session it did not attach itself is not its to use.
      socket.send(JSON.stringify({ id: 9, method: 'Runtime.evaluate', sessionId: 'HOST' }));
      // Messages are carried in order: once the next is answered, the one before was dropped.
      const after = next(socket);
      socket.send(JSON.stringify({ id: 10, method: 'Page.enable' }));
      // The first message to arrive is the answer to 10, so command 9 got no error back either.
      expect(await after).toEqual({ id: 10, result: { echoed: 'Page.enable' } });
      expect(browser.sent.filter(([, , session]) => session === 'HOST')).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so that no client is left connected when the relay
      // closes.
      socket.close();
    }
  });
});
