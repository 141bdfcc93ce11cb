#!/usr/bin/env node
// Serves the example web app on loopback: its first page at /intro and the built client at /qebShell.js.
// Point the shell at it with --web-app-origin (the address printed below). Build the client first.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';

const port = Number(process.env.PORT ?? 8000);
const files = {
  '/intro': { file: new URL('./intro.html', import.meta.url), type: 'text/html; charset=utf-8' },
  '/qebShell.js': { file: new URL('../dist/qebShell.js', import.meta.url), type: 'text/javascript; charset=utf-8' },
};

const server = createServer(async (request, response) => {
  const path = new URL(request.url ?? '/', 'http://localhost').pathname;
  const entry = files[path];
  if (entry === undefined) {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
    return;
  }
  try {
    response
      .writeHead(200, { 'content-type': entry.type, 'cache-control': 'no-store' })
      .end(await readFile(entry.file));
  } catch {
    response
      .writeHead(500, { 'content-type': 'text/plain' })
      .end(`${path} is missing: run "npm run build" in client/ first\n`);
  }
});

server.listen(port, '127.0.0.1', () => {
  const origin = `http://127.0.0.1:${server.address().port}`;
  console.log(`example web app at ${origin}/intro`);
  console.log(`run the shell with: bash scripts/run-shell.sh --web-app-origin ${origin}`);
});
