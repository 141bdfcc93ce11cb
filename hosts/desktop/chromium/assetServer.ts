/*
 * Runs a small HTTP server on loopback that hands out one fixed page at `/screen` and the files
 * below the assets folder. Each request goes through `serve`, which has `fileOf` turn the target
 * into a path, checks that the path is a regular file, works out the byte range and then streams
 * it. Requests share no mutable state; the file is looked up afresh each time. The origin is known
 * only once the server listens, so callers get their URLs from the object that `startAssetServer`
 * resolves to.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const assetsDir = join(repoRoot, 'assets');
const screenPage = fileURLToPath(new URL('./screen.html', import.meta.url));

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.mp4': 'video/mp4',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
};

export interface AssetServer {
  /** The origin of the packaged assets; it is never the web application's. */
  readonly origin: string;
  /** The host's own page that shows the screens that are not the web view. */
  readonly screenUrl: string;
  /** The URL of a packaged asset path such as "assets/error.html?url=...". */
  urlOf(assetPath: string): string;
  close(): Promise<void>;
}

/** Serves the packaged assets (with byte ranges, which the video element asks for) on loopback. */
export async function startAssetServer(): Promise<AssetServer> {
  const server: Server = createServer((request, response) => {
    // A request this server cannot answer ends it; nothing of it reaches the host's output.
    serve(request, response).catch(() => {
      // Once the headers are out the status can no longer change, so cutting the connection is the
      // only way left to signal failure.
      if (response.headersSent) response.destroy();
      else response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('server error');
    });
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which `address()` can report only after listening
    // has begun.
    server.listen(0, '127.0.0.1', () => resolveListen());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    screenUrl: `${origin}/screen`,
    urlOf: (assetPath) => `${origin}/${assetPath.replace(/^\/+/, '')}`,
    close: () =>
      new Promise<void>((resolveClose) => {
        // `close` calls back only when every connection has ended, so a video still streaming
        // would otherwise hold it up.
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}

/** The file a request target names: the screen page, a file under assets/, `undefined` for none, `null` when malformed. */
function fileOf(target: string): string | undefined | null {
  let pathname: string;
  let name: string;
  try {
    pathname = new URL(target, 'http://asset.invalid').pathname;
    if (pathname === '/screen') return screenPage;
    if (!pathname.startsWith('/assets/')) return undefined;
    // Decoding can bring back separators the URL parser left encoded: `/assets/..%2Fx` becomes
    // `../x`, which resolves outside the folder and fails the prefix check below. A broken escape
    // such as `%zz` throws and gives `null`.
    name = decodeURIComponent(pathname.slice('/assets/'.length));
  } catch {
    return null;
  }
  const candidate = resolve(assetsDir, name);
  return candidate.startsWith(assetsDir + sep) ? candidate : undefined;
}

async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const file = fileOf(request.url ?? '/');
  if (file === null) {
    response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('bad request');
    return;
  }
  if (file === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  const headers: Record<string, string | number> = {
    'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
    'accept-ranges': 'bytes',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  };
  let start = 0;
  let end = size - 1;
  let status = 200;
  // Several ranges or another unit do not match, and the whole file is sent with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (range !== null && (range[1] !== '' || range[2] !== '')) {
    // Both ends are inclusive. With 1000 bytes, `bytes=-200` gives 800-999, and `bytes=900-2000`
    // is clamped to 900-999, a length of 100.
    if (range[1] === '') start = Math.max(0, size - Number(range[2]));
    else {
      start = Number(range[1]);
      if (range[2] !== '') end = Math.min(end, Number(range[2]));
    }
    if (start > end || start >= size) {
      response.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    status = 206;
    headers['content-range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['content-length'] = end - start + 1;
  response.writeHead(status, headers);
  // An empty file has `end` at -1, which `createReadStream` rejects, so it is answered without a
  // stream.
  if (request.method === 'HEAD' || size === 0) {
    response.end();
    return;
  }
  createReadStream(file, { start, end })
    .on('error', () => response.destroy())
    .pipe(response);
}
