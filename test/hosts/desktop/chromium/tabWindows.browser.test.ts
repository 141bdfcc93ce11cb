import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Popup } from '../../../../hosts/desktop/chromium/browser.ts';
import { connectPipe, type Cdp } from '../../../../hosts/desktop/chromium/cdp.ts';
import { findChromium } from '../../../../hosts/desktop/chromium/browserCommand.ts';
import { Tab } from '../../../../hosts/desktop/chromium/tab.ts';
import { removeProfile } from '../../../support/processes.ts';

// A window a frame of the page's own origin opens lives in the page's renderer. Scripts off is a
// setting of the host's session with the window, and the close ends that session before the renderer
// has dropped the window: a document of the window arriving then would run its script. Here the
// window's session ends between the host letting the window go and closing it, with the window's
// document (if it was asked for) arriving after; none of the window's script may run, and the page
// must go on.

/** The window's document: its start at once, its script only when the test lets it come. */
const windowStart = '<!doctype html><title>window</title><p>the window</p>';
const windowScript = "<script>fetch('/ran', { method: 'POST', keepalive: true })</script>";

describe("a window a frame of the page's own origin opens", { timeout: 60_000 }, () => {
  let browser: ChildProcess;
  let cdp: Cdp;
  let profile: string;
  let server: Server;
  let origin: string;
  const asked: string[] = [];
  /** The window's document, asked for and begun, waiting for its script. */
  let windowAnswer: ServerResponse | undefined;
  let windowAsked: () => void;
  const windowRequested = new Promise<void>((resolve) => (windowAsked = resolve));

  beforeAll(async () => {
    server = createServer((request, response) => {
      asked.push(request.url ?? '');
      if (request.url === '/page') response.end('<iframe src="/opener"></iframe>');
      else if (request.url === '/opener')
        response.end("<script>addEventListener('load', function () { window.open('/window'); });</script>");
      else if (request.url === '/window') {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.write(windowStart);
        windowAnswer = response;
        windowAsked();
      } else response.writeHead(204).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    profile = await mkdtemp(join(tmpdir(), 'qeb-shell-tab-windows-'));
    const args = ['--headless', '--no-startup-window', '--remote-debugging-pipe', '--no-first-run'];
    // The frame opens its window unasked, as a click would let it.
    args.push('--disable-popup-blocking');
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = spawn(findChromium(undefined), [...args, `--user-data-dir=${profile}`], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    cdp = connectPipe(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
  });

  afterAll(async () => {
    windowAnswer?.destroy();
    browser?.kill();
    await new Promise((resolve) => server?.close(resolve));
    if (profile !== undefined) await removeProfile(profile);
  });

  it('runs none of its script when its session ends before the window is gone, and the page goes on', async () => {
    const url = `${origin}/page`;
    const sessions = new Map<string, string>();
    const tabAttached = new Promise<{ sessionId: string; targetId: string }>((resolve) =>
      cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
        sessions.set(targetInfo.targetId, sessionId);
        resolve({ sessionId, targetId: targetInfo.targetId });
      }),
    );
    // The host's browser-wide set-up: every new page held until the host lets it go.
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }, { exclude: true }],
    });
    // The host's commands, seen as they are answered, so the test acts once the window is let go.
    const answered: string[] = [];
    const watched: Cdp = {
      send: (method, params, sessionId) =>
        cdp.send(method, params, sessionId).finally(() => answered.push(`${method} ${sessionId ?? ''}`)),
      post: (method, params, sessionId) => cdp.post(method, params, sessionId),
      on: (event, listener) => cdp.on(event, listener),
      off: (event, listener) => cdp.off(event, listener),
      onEvery: (listener) => cdp.onEvery(listener),
      closed: cdp.closed,
    };
    await cdp.send('Target.createTarget', { url });
    const { sessionId, targetId } = await tabAttached;
    const emulation = { mobile: true, javaScriptEnabled: true, viewport: { width: 360, height: 740 }, headless: true };
    const tab = await Tab.open(watched, sessionId, targetId, origin, emulation, url);
    const popup = await new Promise<Popup>((resolve) => tab.onPopup(resolve));
    expect(popup.openedByMainFrame).toBe(false);
    const windowSession = [...sessions].find(([target]) => target !== targetId)![1];

    // Let go, the window goes for its document; or the browser keeps its request back for the host.
    const keptBack = new Promise<void>((resolve) =>
      cdp.on('Fetch.requestPaused', (_, from) => {
        if (from === windowSession) resolve();
      }),
    );
    const letGo = `Runtime.runIfWaitingForDebugger ${windowSession}`;
    for (let tries = 0; !answered.includes(letGo); tries++) {
      if (tries > 500) throw new Error('the host never let the window go');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await Promise.race([windowRequested, keptBack]);
    await cdp.send('Target.detachFromTarget', { sessionId: windowSession });
    windowAnswer?.end(windowScript);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(asked).not.toContain('/ran');

    // The page's renderer, the window's too, still runs the page.
    expect(await tab.evaluateValue(tab.mainContext()!, '1 + 1')).toBe(2);
    await popup.close();
    expect(await tab.evaluateValue(tab.mainContext()!, 'location.pathname')).toBe('/page');
    expect(asked).not.toContain('/ran');
    // Nothing the window asked for left the browser.
    expect(asked).not.toContain('/window');
  });
});
