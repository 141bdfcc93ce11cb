import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

// A stand-in web app and backend on loopback for the bench. The intro page carries the page side of
// every round trip: the shell's bridge (window.qebShell) and the bindings the bench answers itself.

/** The references the bridge is measured against: each a binding of its own and the page's function its answers call. */
export const referencePaths = {
  /** A binding on a session of the bench's own over the shell's own DevTools connection. */
  raw: { binding: '__benchRaw', reply: '__benchRawReply' },
  /** A binding of a bare DevTools client on a WebSocket of its own. */
  bare: { binding: '__benchBare', reply: '__benchBareReply' },
} as const;
export type ReferencePath = keyof typeof referencePaths;

const benchScript = `<script>
(function () {
  'use strict';
  // Each reference round trip in the same shape as the bridge's page side: a JSON request text with
  // an id, a pending promise, and a reply evaluated into the page.
  function referenceCall(binding, reply) {
    var pending = new Map();
    var nextId = 1;
    Object.defineProperty(window, reply, {
      value: function (message) {
        if (typeof message === 'string') message = JSON.parse(message);
        var entry = pending.get(message.id);
        if (!entry) return;
        pending.delete(message.id);
        if (message.ok) entry.resolve(message.value);
        else entry.reject(new Error(message.error));
      },
    });
    return function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        var text = JSON.stringify({ id: id, name: String(name), args: args });
        pending.set(id, { resolve: resolve, reject: reject });
        window[binding](text);
      });
    };
  }
  var callers = { bridge: bridgeCall };
  var references = ${JSON.stringify(referencePaths)};
  Object.keys(references).forEach(function (path) {
    callers[path] = referenceCall(references[path].binding, references[path].reply);
  });
  function bridgeCall(name) {
    return window.qebShell.callHandler(name);
  }
  function callOf(kind) {
    return callers[kind];
  }
  window.__bench = {
    /**
     * n calls of each path, taken in turns (one of each, n times): the times of each path's calls,
     * in ms. Each path's calls meet the machine as the others' do. The order is drawn anew each
     * time, so no path always follows the same one (a call slows the one right after it a little).
     */
    inTurns: async function (kinds, n) {
      if (!window.crossOriginIsolated) throw new Error('the page is not cross-origin isolated: its clock is too coarse');
      var times = {};
      var order = kinds.slice();
      kinds.forEach(function (kind) { times[kind] = []; });
      for (var i = 0; i < n; i++) {
        for (var j = order.length - 1; j > 0; j--) {
          var other = Math.floor(Math.random() * (j + 1));
          var swapped = order[j];
          order[j] = order[other];
          order[other] = swapped;
        }
        for (var k = 0; k < order.length; k++) {
          var kind = order[k];
          var start = performance.now();
          var value = await callOf(kind)('notificationPermission');
          // In whole microseconds (the clock's own steps are 5): two calls of the same length then
          // read the same, where a difference of two clock readings carries a rounding error.
          times[kind].push(Math.round((performance.now() - start) * 1000) / 1000);
          if (typeof value !== 'string') throw new Error(kind + ' answered ' + JSON.stringify(value));
        }
      }
      return times;
    },
    /** n calls at once; the time until the last answer, in ms. */
    concurrent: async function (kind, n) {
      var call = callOf(kind);
      var calls = new Array(n);
      var start = performance.now();
      for (var i = 0; i < n; i++) calls[i] = call('notificationPermission');
      var values = await Promise.all(calls);
      var elapsed = performance.now() - start;
      if (values.some(function (v) { return typeof v !== 'string'; })) throw new Error(kind + ' answered a non-string');
      return elapsed;
    },
  };
  window.addEventListener('load', function () {
    fetch('/report', { method: 'POST', body: JSON.stringify({ event: 'loaded', page: location.pathname }), keepalive: true });
  });
})();
</script>`;

const introPage = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Bench intro</title>${benchScript}</head><body><p>Intro</p></body></html>`;

export interface BenchServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** What the web app saw: the first request for the intro page and the page's load report, as performance.now(). */
export interface WebAppEvents {
  onIntroRequest?: (at: number) => void;
  onLoaded?: (at: number) => void;
}

function listen(server: Server): Promise<BenchServer> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

export function startWebApp(events: WebAppEvents): Promise<BenchServer> {
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    // Stamped before anything else of the request is read.
    const at = performance.now();
    const path = new URL(request.url ?? '/', 'http://bench.invalid').pathname;
    if (request.method === 'POST' && path === '/report') {
      request.resume();
      request.on('end', () => {
        events.onLoaded?.(at);
        response.writeHead(204).end();
      });
      return;
    }
    if (path === '/intro') {
      events.onIntroRequest?.(at);
      // Cross-origin isolated, so the page's clock has microseconds rather than a tenth of a millisecond.
      response
        .writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        })
        .end(introPage);
      return;
    }
    response.writeHead(path === '/favicon.ico' ? 204 : 404).end();
  });
  return listen(server);
}

/** A backend that confirms everything. */
export function startBackend(): Promise<BenchServer> {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true}'));
  });
  return listen(server);
}

/**
 * The splash clip on a page of its own, for bare Chromium given the page on its command line: the
 * page plays the clip as soon as it can, as the host's screen page does (an element of its own, the
 * metadata first), and reports when play() has resolved.
 */
export function startClipPage(
  clipFile: string,
  events: { onPlays: (at: number) => void; onEnded?: () => void },
): Promise<BenchServer> {
  const clip = readFileSync(clipFile);
  const page = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Clip</title></head><body><script>
var video = document.createElement('video');
video.preload = 'auto';
video.playsInline = true;
document.body.appendChild(video);
video.addEventListener('loadedmetadata', function () {
  video.play().then(function () { fetch('/plays', { method: 'POST', keepalive: true }); });
}, { once: true });
video.addEventListener('ended', function () { fetch('/ended', { method: 'POST', keepalive: true }); }, { once: true });
video.src = '/clip.mp4';
</script></body></html>`;
  const server = createServer((request, response) => {
    const at = performance.now();
    const path = new URL(request.url ?? '/', 'http://bench.invalid').pathname;
    if (path === '/plays' || path === '/ended') {
      if (path === '/plays') events.onPlays(at);
      else events.onEnded?.();
      request.resume();
      response.writeHead(204).end();
      return;
    }
    if (path === '/clip') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
      return;
    }
    if (path === '/clip.mp4') {
      const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
      const start = range === null ? 0 : Number(range[1]);
      const end = range === null || range[2] === '' ? clip.length - 1 : Math.min(clip.length - 1, Number(range[2]));
      response
        .writeHead(range === null ? 200 : 206, {
          'content-type': 'video/mp4',
          'accept-ranges': 'bytes',
          'cache-control': 'no-store',
          'content-length': end - start + 1,
          ...(range === null ? {} : { 'content-range': `bytes ${start}-${end}/${clip.length}` }),
        })
        .end(clip.subarray(start, end + 1));
      return;
    }
    response.writeHead(path === '/favicon.ico' ? 204 : 404).end();
  });
  return listen(server);
}
