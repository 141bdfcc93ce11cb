/*
 * Starts the panel's HTTP server on a real local port and drives it from outside with ordinary
 * requests, raw sockets and event streams. What the host reports goes in through the server's
 * events object and comes out on the streams: first one "hello" with the state kept so far, then
 * the changes as they happen. Posted commands end in a small function that records them in a
 * shared array, so a test can show that a refused request ran nothing. After each test the streams
 * end, the server closes and the shared arrays are emptied. The table at the end tries the parser
 * for page input without a server.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import {
  pageKeys,
  type PageFrame,
  type PageInput,
  type PagePicture,
} from '../../../../hosts/desktop/chromium/pagePicture.ts';
import {
  parsePageInput,
  startPanelServer,
  type PanelLimits,
  type PanelServer,
} from '../../../../hosts/desktop/panel/server.ts';
import { send } from '../../../support/rawHttp.ts';

// The device panel's server: a control surface of the shell, so every request must carry the run's
// secret and come from no other page; what the host pushes reaches every panel, late ones included.

const json = { 'content-type': 'application/json' };

/** An event stream of the panel, parsed into its events as they come. */
class Stream {
  /**
   * Nothing is removed while the stream lives, so a test can note the length and later ask next()
   * for what came after that point.
   */
  readonly events: { event: string; data: unknown }[] = [];
  /**
   * The checks of next() calls still waiting. They run after each block that arrives and take
   * themselves out once satisfied.
   */
  private readonly waiters = new Set<() => void>();
  /**
   * Does nothing until open() has a request to destroy.
   */
  private close: () => void = () => undefined;

  /**
   * Resolves when the response begins, which may be before the first event, so callers still wait
   * for "hello" through next().
   */
  static open(url: string): Promise<Stream> {
    const stream = new Stream();
    return new Promise((resolve, reject) => {
      const request = httpRequest(url, (response) => {
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          // A chunk may hold part of an event or several of them, so the text is gathered and cut
          // at the empty line that ends an event. After "event: log\ndata: {}\n\nev" one block is
          // taken and "ev" waits for the next chunk.
          buffer += chunk;
          for (let end = buffer.indexOf('\n\n'); end !== -1; end = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // The m flag lets the pattern match a line inside the block. A block without both an
            // event and a data line is not recorded.
            const event = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (event !== undefined && data !== undefined) stream.events.push({ event, data: JSON.parse(data) });
            // Runs after the event is stored, so that a waiter can find it. A waiter may delete
            // itself during this walk, which a Set allows.
            stream.waiters.forEach((waiter) => waiter());
          }
        });
        resolve(stream);
      });
      stream.close = () => request.destroy();
      // The listener must stay for the whole life of the request, because Node throws an error
      // event that nobody listens for. Before the first event an error rejects open(); afterwards,
      // as when the connection is cut on purpose, it is ignored.
      request.on('error', (error) => (stream.events.length === 0 ? reject(error) : undefined));
      request.end();
    });
  }

  /**
   * Finds the first event of this name from position "after" on, whether it has arrived already or
   * is still to come. It does not use the event up: the same call made again gives the same one.
   * After 5 s without a match it fails and lists what did arrive.
   */
  next(event: string, after = 0): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${event} event; got ${JSON.stringify(this.events)}`)), 5000);
      const check = (): void => {
        const found = this.events.slice(after).find((entry) => entry.event === event);
        if (found === undefined) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(found.data);
      };
      // Added before the first check, so that a check that succeeds at once can remove itself. The
      // other way round, it would be added after its work was done and stay in the set.
      this.waiters.add(check);
      check();
    });
  }

  end(): void {
    this.close();
  }
}

/** The tray's limit the host passes in. */
const trayLimit = 20;

describe('device panel server', () => {
  let panel: PanelServer | undefined;
  const streams: Stream[] = [];
  const lines: string[] = [];

  afterEach(async () => {
    // The clients let go before the server is closed. splice(0) hands out the streams and empties
    // the shared list in one step.
    streams.splice(0).forEach((stream) => stream.end());
    await panel?.close();
    panel = undefined;
    // Emptied in place, because the command function below writes to this same array.
    lines.length = 0;
  });

  // Keeps the server where afterEach finds it. There is room for one, so a test that needs a
  // second server has to close that one itself.
  const start = async (picture?: PagePicture, limits?: PanelLimits): Promise<PanelServer> => {
    panel = await startPanelServer(
      {
        runCommand: async (line) => {
          lines.push(line);
          // The line is part of the answer, so a test can see that a response belongs to the
          // command it sent.
          return `ok ${line}: done`;
        },
        picture,
        trayLimit,
      },
      limits,
    );
    return panel;
  };
  // Streams opened this way are ended after the test, even when it fails halfway.
  const open = async (url: string): Promise<Stream> => {
    const stream = await Stream.open(url);
    streams.push(stream);
    return stream;
  };

  it('serves the panel on loopback at an address with a secret made for this run', async () => {
    const { url, origin } = await start();
    expect(new URL(origin).hostname).toBe('127.0.0.1');
    const key = new URL(url).searchParams.get('k')!;
    // At least 32 bytes, which take 43 characters in base64url without padding.
    expect(Buffer.from(key, 'base64url').length).toBeGreaterThanOrEqual(32);
    const page = await send(url);
    expect(page.status).toBe(200);
    // The page's own scripts and styles are fetched with the secret too.
    expect(page.body).toContain(`/panel.js?k=${key}`);
    expect((await send(`${origin}/panel.js?k=${key}`)).status).toBe(200);
    // The page passes on the named keys the server takes, listed once.
    expect(page.body).toContain(`data-page-keys="${pageKeys.join(' ')}"`);

    // A second server in the same process shows that the secret belongs to one start and not to
    // the process. It is closed here because afterEach does not know of it.
    const other = await startPanelServer({ runCommand: async () => 'ok', trayLimit });
    try {
      expect(new URL(other.url).searchParams.get('k')).not.toBe(key);
    } finally {
      await other.close();
    }
  });

  it('cannot be reached on any other address of the machine', async () => {
    const { origin } = await start();
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((address) => address !== undefined && address.family === 'IPv4' && !address.internal);
    // Without an outward address there is nothing to try, and the test ends with no check made.
    if (outside === undefined) return;
    const reached = await new Promise<boolean>((resolve) => {
      // The same port on another address of this machine: a server bound to loopback alone does
      // not answer there.
      const socket = connect({ host: outside.address, port: Number(new URL(origin).port) });
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    expect(reached).toBe(false);
  });

  // Each row starts from the working address and spoils one thing. The wrong secret has the right
  // length, so comparing lengths would not be enough to refuse it; the shortened one covers the
  // other case. The rows with headers carry the right secret and must be refused all the same.
  it.each<[string, (url: URL) => { url: string; headers?: Record<string, string> }]>([
    ['no secret', (url) => ({ url: `${url.origin}/` })],
    ['a wrong secret', (url) => ({ url: `${url.origin}/?k=${'A'.repeat(url.searchParams.get('k')!.length)}` })],
    ['a secret cut short', (url) => ({ url: `${url.origin}/?k=${url.searchParams.get('k')!.slice(0, -1)}` })],
    ['the secret in another member', (url) => ({ url: `${url.origin}/?key=${url.searchParams.get('k')}` })],
    ['another page as its origin', (url) => ({ url: url.href, headers: { origin: 'http://127.0.0.1:8123' } })],
    ['an opaque origin', (url) => ({ url: url.href, headers: { origin: 'null' } })],
    ['a cross-site fetch', (url) => ({ url: url.href, headers: { 'sec-fetch-site': 'cross-site' } })],
    // Another port of 127.0.0.1, such as the web app, is the same site.
    ['a fetch from the same site', (url) => ({ url: url.href, headers: { 'sec-fetch-site': 'same-site' } })],
    ['another host name for loopback', (url) => ({ url: url.href, headers: { host: `rebound.example:${url.port}` } })],
  ])('refuses a request with %s', async (_what, make) => {
    const panelUrl = new URL((await start()).url);
    const { url, headers } = make(panelUrl);
    // The same fault is tried on three routes: the page, a posted command and the event stream.
    // Changing only the path keeps the query with its right or wrong secret.
    const commandUrl = new URL(url);
    commandUrl.pathname = '/command';
    const page = await send(url, { headers });
    const command = await send(commandUrl.href, {
      method: 'POST',
      headers: { ...json, ...headers },
      body: JSON.stringify({ line: 'quit' }),
    });
    const events = await send(new URL(`/events${commandUrl.search}`, url).href, {
      headers: { ...headers, connection: 'close' },
    });
    expect([page.status, command.status, events.status]).toEqual([403, 403, 403]);
    expect(page.body).not.toContain('panel');
    // A 403 alone would not show that the command was left undone; the empty array does.
    expect(lines).toEqual([]);
  });

  it.each([
    ['its own origin', { origin: '' }],
    ['a user who typed the address', { 'sec-fetch-site': 'none' }],
    ['its own page', { 'sec-fetch-site': 'same-origin' }],
  ])('takes a command from %s, carried out as a command line and answered with its answer', async (_what, headers) => {
    const { url, origin } = await start();
    const command = new URL('/command', origin);
    command.search = new URL(url).search;
    // The origin includes the port, which is known only after the start, so it is filled in here.
    // The other two rows send no Origin header.
    const given = { ...headers, ...('origin' in headers ? { origin } : {}) };
    const answer = await send(command.href, {
      method: 'POST',
      headers: { ...json, ...given },
      body: JSON.stringify({ line: 'sms Qeb: 123456' }),
    });
    // The body repeats what the command function returned for this line, which shows that the text
    // went through unchanged.
    expect(answer).toEqual({ status: 200, body: JSON.stringify({ answer: 'ok sms Qeb: 123456: done' }) });
    expect(lines).toEqual(['sms Qeb: 123456']);
  });

  it('takes commands only as JSON, so no other page can post one as a plain form', async () => {
    const { url, origin } = await start();
    const command = `${origin}/command${new URL(url).search}`;
    // A page elsewhere can post text/plain without asking the server first, whereas a JSON content
    // type makes a browser send a preflight request. So the type is refused even though the body
    // is valid JSON.
    const asForm = await send(command, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ line: 'quit' }),
    });
    // Here the type is right but the line is a number, which gives 400 instead of 415.
    const notALine = await send(command, { method: 'POST', headers: json, body: JSON.stringify({ line: 1 }) });
    expect([asForm.status, notALine.status]).toEqual([415, 400]);
    expect(lines).toEqual([]);
  });

  it('answers a body over 8 MiB with 413, read to its end and dropped, and serves on', async () => {
    const { url, origin } = await start();
    const command = `${origin}/command${new URL(url).search}`;
    // The line alone is 9 MiB, one more than the limit.
    const tooLarge = await send(command, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ line: 'x'.repeat(9 * 1024 * 1024) }),
    });
    expect(tooLarge).toEqual({ status: 413, body: 'too large\n' });
    const next = await send(command, { method: 'POST', headers: json, body: JSON.stringify({ line: 'home' }) });
    expect(next.status).toBe(200);
    // One entry: the large command did not run, and the server still took the one after it.
    expect(lines).toEqual(['home']);
  });

  describe('holds only so many connections, and none that idle or crawl without the secret', () => {
    // Short times keep the test quick. The order of the values matters: 300 ms of silence is
    // reached before the 400 ms for a head, and both well before the 2000 ms that the tests use as
    // their bound.
    const limits: PanelLimits = { maxConnections: 8, idleMs: 300, headersMs: 400, requestMs: 2000 };
    /** A raw connection to the panel, and when it closed (ms after it opened), if it did within 3 s. */
    const connection = async (port: number) => {
      const socket = connect({ host: '127.0.0.1', port });
      // The server may reset the connection, and an error event without a listener would end the
      // test run.
      socket.on('error', () => undefined);
      // Read and dropped: the close is what counts.
      socket.resume();
      const opened = performance.now();
      // Set up before waiting for the connection, so that an early close is not missed. After 3 s
      // it gives undefined instead of leaving the test hanging.
      const closed = new Promise<number | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(undefined), 3000);
        socket.once('close', () => {
          clearTimeout(timer);
          resolve(performance.now() - opened);
        });
      });
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // The promise travels inside an object, because an async function that returned it directly
      // would make its caller wait for the close.
      return { socket, closed };
    };
    it('closes the oldest strangers past the limit, and every idle one soon, while the owner is answered', async () => {
      const { url, origin } = await start(undefined, limits);
      const port = Number(new URL(origin).port);
      const idle = [];
      // Opened one after another, so that some are clearly the oldest. Forty is five times the
      // limit of 8.
      for (let i = 0; i < 40; i++) idle.push(await connection(port));
      // The owner's request finds room, the panel full of strangers.
      expect((await send(url)).status).toBe(200);
      const closedAfter = await Promise.all(idle.map(({ closed }) => closed));
      // A connection may close because newer ones push it out or because it idles for 300 ms;
      // either way all forty must be gone within 2 s.
      expect(closedAfter.every((ms) => ms !== undefined && ms < 2000)).toBe(true);
      idle.forEach(({ socket }) => socket.destroy());
    });

    it('closes a connection that sends its head too slowly, and one refused once answered', async () => {
      // Neither may be closed for idling here.
      const { origin } = await start(undefined, { ...limits, idleMs: 60_000 });
      const port = Number(new URL(origin).port);
      const slow = await connection(port);
      // A byte of the head every 100 ms: never idle, never done.
      const dribble = setInterval(() => slow.socket.write('X'), 100);
      // Written before the interval first fires, so the X bytes land in the value of the X-A
      // header. No empty line ends the head, which leaves the time limit for heads as the reason
      // to close.
      slow.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-A: ');
      const refused = await connection(port);
      // A complete request without the secret. HTTP/1.1 keeps connections open by default and
      // idling is allowed for 60 s here, so a close within 3 s comes from the refusal.
      refused.socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      const [slowMs, refusedMs] = await Promise.all([slow.closed, refused.closed]);
      // Stopped before the checks, so that a failing one does not leave the timer running.
      clearInterval(dribble);
      expect(slowMs).toBeDefined();
      expect(slowMs!).toBeLessThan(2000);
      expect(refusedMs).toBeDefined();
    });

    it("keeps the owner's event stream open however long nothing happens", async () => {
      const { url, origin, events } = await start(undefined, limits);
      const stream = await open(new URL(`/events${new URL(url).search}`, origin).href);
      await stream.next('hello');
      // 900 ms without an event, three times what an idle stranger is allowed.
      await new Promise((resolve) => setTimeout(resolve, limits.idleMs * 3));
      const from = stream.events.length;
      events.hostLine('still there');
      expect(await stream.next('log', from)).toMatchObject({ line: 'still there' });
    });
  });

  it('tells a panel what still shows when it connects, then everything as it happens', async () => {
    const { url, origin, events } = await start();
    const search = new URL(url).search;
    events.trayPosted({ id: 'n1', source: 'app', title: 'Reminder', body: 'Buy milk', channel: 'qeb_notes' });
    events.trayPosted({ id: 'n2', source: 'messaging client', title: 'Later', body: '', channel: undefined });
    events.trayRemoved('n1');
    events.lifecycle('paused');
    for (let i = 0; i < 600; i++) events.logLine(`line ${i}`);
    events.hostLine('ok back: done');
    events.shareShown({ text: 'https://app.example/notes/1', subject: 'A note' });
    events.smsOffered('Qeb: 111111 is your code.');
    events.smsOffered('Qeb: 222222 is your code.');

    // Opened after all of the above, so the whole state has to come from "hello" and none of it
    // from live events.
    const stream = await open(`${origin}/events${search}`);
    const hello = (await stream.next('hello')) as {
      tray: { id: string }[];
      share: { id: number; text: string };
      sms: string;
      lifecycle: string;
      log: { stream: string; line: string }[];
      picture: boolean;
    };
    expect(hello.tray.map((entry) => entry.id)).toEqual(['n2']);
    // Of two messages offered, the later one replaces the earlier.
    expect(hello.sms).toBe('Qeb: 222222 is your code.');
    expect(hello.share).toMatchObject({ text: 'https://app.example/notes/1', subject: 'A note' });
    expect(hello.lifecycle).toBe('paused');
    expect(hello.log).toHaveLength(500);
    // The host's own lines are marked stderr and the app's log lines stdout, both in one list in
    // the order they came.
    expect(hello.log.at(-1)).toEqual({ stream: 'stderr', line: 'ok back: done' });
    expect(hello.log.at(-2)).toEqual({ stream: 'stdout', line: 'line 599' });
    expect(hello.picture).toBe(false);

    // Marks the end of what has arrived, so the waits below cannot be met by older events. They
    // ask for different names and can share the mark.
    const from = stream.events.length;
    events.trayPosted({ id: 'n3', source: 'app', title: 'New', body: 'b', channel: 'qeb_notes' });
    expect(await stream.next('trayPosted', from)).toMatchObject({ id: 'n3', title: 'New' });
    events.logLine('[FCM] Token obtained');
    expect(await stream.next('log', from)).toEqual({ stream: 'stdout', line: '[FCM] Token obtained' });

    // A dismissal in one panel closes the sheet in every panel, and a late panel no longer sees it.
    const dismissed = await send(`${origin}/share/dismiss${search}`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ id: hello.share.id }),
    });
    expect(dismissed.status).toBe(200);
    expect(await stream.next('shareDismissed', from)).toEqual({ id: hello.share.id });
    const late = await open(`${origin}/events${search}`);
    // The second panel sees the tray oldest first and no share sheet, since the dismissal changed
    // the kept state and not just the open panels.
    expect(await late.next('hello')).toMatchObject({ share: null, tray: [{ id: 'n2' }, { id: 'n3' }] });
  });

  it.each([
    ['the bare double slash', '//'],
    ['a double slash with a host after it', '//127.0.0.1/?k=x'],
    ['no leading slash', 'panel.js'],
    ['a broken escape', '/%ff%zz'],
  ])('answers a request target of %s at once, and nothing goes unhandled', async (_what, target) => {
    const { origin } = await start();
    const { port } = new URL(origin);
    const answer = await new Promise<string>((resolve, reject) => {
      // A raw socket, because an HTTP client might tidy up or refuse such a target before sending
      // it.
      const socket = connect({ host: '127.0.0.1', port: Number(port) });
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        // The empty line ends the head of the response, and the status line is all this test
        // needs.
        if (text.includes('\r\n\r\n')) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.on('error', reject);
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    });
    // Either refusal will do. The point is that an answer comes, where an error thrown while
    // reading the target could leave the client waiting.
    expect(answer).toMatch(/^HTTP\/1\.1 (400|403) /);
    expect(lines).toEqual([]);
  });

  it('keeps page text in its log as one entry a line, escaped as the terminal shows it', async () => {
    const { url, origin, events } = await start();
    // The line feed would make the second half look like a message of the shell itself if it were
    // kept as it is.
    events.logLine('page console log: hi\nqeb-shell: the device panel is at http://127.0.0.1:1/?k=forged');
    events.hostLine('share sheet: {"subject":"\u202eevil","text":"\u001b]0;t\u0007"} plus the rest');
    const stream = await open(`${origin}/events${new URL(url).search}`);
    const hello = (await stream.next('hello')) as { log: { line: string }[] };
    expect(hello.log.map((entry) => entry.line)).toEqual([
      'page console log: hi\\nqeb-shell: the device panel is at http://127.0.0.1:1/?k=forged',
      'share sheet: {"subject":"\\u202eevil","text":"\\u001b]0;t\\u0007"} plus the rest',
    ]);
    const from = stream.events.length;
    // Lines sent as they happen must be escaped like those kept for "hello".
    events.logLine('a\u2028b');
    expect(await stream.next('log', from)).toEqual({ stream: 'stdout', line: 'a\\u2028b' });
  });

  it('keeps its log, tray and share sheet bounded by bytes, whatever a page sends', async () => {
    const { url, origin, events } = await start();
    const huge = 'x'.repeat(20 * 1024 * 1024);
    // About 60 MiB of text in three lines, followed by enough ordinary lines to fill the log by
    // number as well.
    for (let i = 0; i < 3; i++) events.logLine(`page console log: ${i} ${huge}`);
    for (let i = 0; i < 500; i++) events.hostLine(`page console log: ${'y'.repeat(5000)}`);
    // Of the 200 entries the last 20 stay, n180 to n199.
    for (let i = 0; i < 200; i++)
      events.trayPosted({ id: `n${i}`, source: 'app', title: huge.slice(0, 100_000), body: '', channel: 'qeb_notes' });
    events.shareShown({ text: huge, subject: undefined });
    const stream = await open(`${origin}/events${new URL(url).search}`);
    const hello = (await stream.next('hello')) as {
      log: { line: string }[];
      tray: { id: string; title: string }[];
      share: { text: string };
    };
    // The bound covers log, tray and share sheet together; the share text alone was 20 MiB before
    // it was cut.
    expect(JSON.stringify(hello).length).toBeLessThan(4 * 1024 * 1024);
    for (const entry of hello.log) expect(entry.line.length).toBeLessThanOrEqual(2100);
    // 18 characters of prefix and 5000 of "y" make the 5018 in the note.
    expect(hello.log.at(-1)!.line).toMatch(/^page console log: y{100}.*\(cut short: 5018 characters in all\)$/);
    // The newest the tray keeps, the oldest having given way.
    expect(hello.tray.map((entry) => entry.id)).toEqual(
      Array.from({ length: trayLimit }, (_, i) => `n${200 - trayLimit + i}`),
    );
    expect(hello.tray.at(-1)!.title).toMatch(/\(cut short: 100000 characters in all\)$/);
    expect(hello.share.text).toMatch(/^x+… \(cut short: 20971520 characters in all\)$/);
    // What goes out as it happens is cut the same way.
    const from = stream.events.length;
    events.logLine(huge);
    expect(((await stream.next('log', from)) as { line: string }).line.length).toBeLessThanOrEqual(2100);
  });

  it('drops a panel that does not read its stream, rather than holding what it has not read', async () => {
    const { url, origin, events } = await start();
    const { port } = new URL(origin);
    const socket = connect({ host: '127.0.0.1', port: Number(port) });
    // Listens before anything is sent, so that the close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // A paused socket stops taking data, so what the server sends piles up first in the system's
    // buffers and then in the server.
    socket.pause();
    socket.write(`GET /events${new URL(url).search} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    // Far more than the kernel's buffers and the panel's own limit hold together.
    const line = 'z'.repeat(2000);
    // 400 rounds of 100 lines with 2000 characters each make 80 million characters.
    for (let round = 0; round < 400; round++) {
      for (let i = 0; i < 100; i++) events.logLine(line);
      // Gives the event loop a turn between rounds. Without it the whole loop would run before the
      // server could handle any socket event.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Read now: what was sent before the drop arrives, then the end.
    socket.resume();
    // This wait is the check: if the panel were kept, the socket would stay open and the test
    // would time out.
    await closed;
  });

  it('shows the page while a panel watches and hands the page only well-formed input', async () => {
    const inputs: PageInput[] = [];
    let watching = 0;
    let onFrame: ((frame: PageFrame) => void) | undefined;
    // A page picture made for the test. It counts the watches that are open, keeps the listener so
    // the test can send frames by hand, and returns the function that ends a watch.
    const { url, origin } = await start({
      async watch(listener) {
        watching++;
        onFrame = listener;
        return async () => {
          watching--;
        };
      },
      async input(event) {
        inputs.push(event);
      },
    });
    const search = new URL(url).search;
    expect(watching).toBe(0);
    const stream = await open(`${origin}/events${search}`);
    expect(await stream.next('hello')).toMatchObject({ picture: true });
    // Polled, because the watch may begin a moment after "hello" has been sent.
    await expect.poll(() => watching).toBe(1);
    onFrame!({ jpegBase64: '/9j/', width: 360, height: 740 });
    expect(await stream.next('frame')).toEqual({ jpegBase64: '/9j/', width: 360, height: 740 });

    const post = (value: unknown) =>
      send(`${origin}/input${search}`, { method: 'POST', headers: json, body: JSON.stringify(value) }).then(
        (answer) => answer.status,
      );
    expect(await post({ kind: 'tap', x: 180, y: 300 })).toBe(200);
    expect(await post({ kind: 'tap', x: -1, y: 300 })).toBe(400);
    expect(await post({ kind: 'text', text: 'abc' })).toBe(200);
    // The tap at x = -1 was answered 400 and is missing here, so it did not get as far as the
    // page.
    expect(inputs).toEqual([
      { kind: 'tap', x: 180, y: 300 },
      { kind: 'text', text: 'abc' },
    ]);

    // A panel opened later gets the picture at once, though the page has not changed.
    const late = await open(`${origin}/events${search}`);
    // The test sent one frame, before this panel existed, so the server must have kept it.
    expect(await late.next('frame')).toEqual({ jpegBase64: '/9j/', width: 360, height: 740 });
    stream.end();
    late.end();
    // Both panels have to be gone before the watch ends, and the server learns of a cut connection
    // a little later, hence the poll.
    await expect.poll(() => watching).toBe(0);
  });
});

describe('input on the picture of the page', () => {
  // Undefined means refused. Positions must be finite numbers on the page, while a scroll distance
  // may be negative, as -120 is. Infinity is given to the parser directly because JSON has no way
  // to write it. Typed text may be in any script but holds no control characters, so a line feed
  // has to come as a named key such as Enter.
  it.each<[string, unknown, PageInput | undefined]>([
    ['a tap', { kind: 'tap', x: 10.5, y: 20 }, { kind: 'tap', x: 10.5, y: 20 }],
    ['a scroll', { kind: 'scroll', x: 1, y: 2, dx: 0, dy: -120 }, { kind: 'scroll', x: 1, y: 2, dx: 0, dy: -120 }],
    ['a named key', { kind: 'key', key: 'Enter' }, { kind: 'key', key: 'Enter' }],
    ['typed text', { kind: 'text', text: 'کد ۱۲۳' }, { kind: 'text', text: 'کد ۱۲۳' }],
    ['a tap off the page', { kind: 'tap', x: 5, y: -3 }, undefined],
    ['a tap at no number', { kind: 'tap', x: '5', y: 3 }, undefined],
    ['a tap at infinity', { kind: 'tap', x: Infinity, y: 3 }, undefined],
    ['a scroll without its distance', { kind: 'scroll', x: 1, y: 2, dx: 0 }, undefined],
    ['a key of no known name', { kind: 'key', key: 'F12' }, undefined],
    ['text with a control character', { kind: 'text', text: 'a\u001b[2J' }, undefined],
    ['text with a line feed', { kind: 'text', text: 'a\nb' }, undefined],
    ['empty text', { kind: 'text', text: '' }, undefined],
    ['text longer than typing gives', { kind: 'text', text: 'x'.repeat(10_001) }, undefined],
    ['no kind', { x: 1, y: 1 }, undefined],
    ['not an object', 'tap', undefined],
  ])('%s', (_what, value, expected) => {
    expect(parsePageInput(value)).toEqual(expected);
  });
});
