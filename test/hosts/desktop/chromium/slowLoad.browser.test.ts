/*
 * Launches the shell against a local HTTP server that keeps its answer to `/intro` back, and reads
 * the host log for what the shell says of the wait. The one test waits for the line about the slow
 * load, sends the answer itself, then waits for the page and the line about its end. The hooks
 * share server, origin and shell with it: the server listens before the shell starts, and the
 * shell closes before the server.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchShell, type Shell } from '../../../../hosts/desktop/testInterface/index.ts';

// A web app server that takes the connection and does not answer: the shell says so after 10 s,
// while the web view is still blank, and again once the page is in.

describe('a web app server that takes long to answer its first page', { timeout: 60_000 }, () => {
  let origin: string;
  let shell: Shell | undefined;
  const held: ServerResponse[] = [];
  const server = createServer((request, response) => {
    if (request.url === '/intro') held.push(response);
    else response.writeHead(404).end();
  });

  beforeAll(async () => {
    // Port 0 has the system pick a free port, known only once the server listens, so the origin is
    // put together after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await shell?.close();
    // `close` waits for open connections to end, and a response still held after a failed test
    // would keep one open.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('is said once after 10 s, and again when the page has loaded', async () => {
    shell = await launchShell({ webAppOrigin: origin });
    const slow = await shell.waitForHostLog(/^web view: still loading /, { timeoutMs: 30_000 });
    expect(slow).toBe(`web view: still loading ${origin}/intro after 10 s: the server has not answered yet`);
    expect(shell.pages).toEqual([]);
    // Taken before the answer goes out, so the line about the load's end cannot fall before the
    // mark.
    const from = shell.hostLog.length;
    for (const response of held.splice(0)) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!DOCTYPE html><p>Late</p>');
    }
    await shell.waitForPage(`${origin}/intro`);
    const loaded = await shell.waitForHostLog(/ loaded after /, { after: from });
    const [, url, seconds] = /^web view: (\S+) loaded after (\d+\.\d) s$/.exec(loaded) ?? [];
    expect(url).toBe(`${origin}/intro`);
    expect(Number(seconds)).toBeGreaterThanOrEqual(10);
    expect(shell.hostLog.filter((line) => line.startsWith('web view: still loading'))).toHaveLength(1);
  });
});
