import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send } from '../support/rawHttp.ts';
import { startShellSession, type ShellSession } from './fixtures/testSession.ts';

// The device panel is a control surface of the shell: a page of another origin that learns its whole
// address, secret included, still cannot act through it or read it, and nothing without the secret
// gets an answer. The attacker here is a page of the web app's own origin, shown in the web view.

/** Tries every way a page has to reach the panel, and reports what it could read. */
const attack = `<script>
  var panel = new URL(new URLSearchParams(location.search).get('panel'));
  var command = panel.origin + '/command' + panel.search;
  var quit = JSON.stringify({ line: 'quit' });
  var read = function (response) { return response.text().then(function (text) { return 'read ' + response.status + ' ' + text.length; }); };
  var failed = function () { return 'failed'; };
  Promise.all([
    fetch(command, { method: 'POST', headers: { 'content-type': 'application/json' }, body: quit }).then(read, failed),
    fetch(command, { method: 'POST', mode: 'no-cors', body: quit }).then(function (r) { return r.type; }, failed),
    fetch(panel.href).then(read, failed),
    fetch(panel.origin + '/panel.js' + panel.search, { mode: 'no-cors' }).then(function (r) { return r.type; }, failed),
    new Promise(function (resolve) {
      var events = new EventSource(panel.origin + '/events' + panel.search);
      events.addEventListener('hello', function () { events.close(); resolve('hello'); });
      events.onerror = function () { events.close(); resolve('refused'); };
    }),
  ]).then(function (results) { report('attack', { results: results }); });
</script>`;

const status = async (url: string, options?: Parameters<typeof send>[1]): Promise<number> =>
  (await send(url, options)).status;

describe('the device panel refuses what does not come from itself', { timeout: 60_000 }, () => {
  let app: ShellSession;
  let panel: URL;

  beforeAll(async () => {
    app = await startShellSession({
      pages: {
        '/attack': attack,
        '/attack-by-navigation': `<script>location.href = new URLSearchParams(location.search).get('panel');</script>`,
      },
      dataDirPrefix: 'qeb-shell-panel-',
    });
    const { shell, web } = app;
    const line = await shell.waitForLine('stderr', /^qeb-shell: the device panel is at /);
    panel = new URL(line.slice('qeb-shell: the device panel is at '.length));
    await shell.waitForLine('stderr', `web view: shows ${web.origin}/intro`);
  });

  afterAll(() => app?.close());

  it('listens on loopback, on a port of its own, at an address with a secret', () => {
    const { web } = app;
    expect(panel.hostname).toBe('127.0.0.1');
    expect(panel.origin).not.toBe(web.origin);
    expect(panel.searchParams.get('k')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('answers nothing without the secret', async () => {
    const { shell } = app;
    const command = JSON.stringify({ line: 'quit' });
    expect(await status(`${panel.origin}/`)).toBe(403);
    expect(await status(`${panel.origin}/events`)).toBe(403);
    expect(
      await status(`${panel.origin}/command`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: command,
      }),
    ).toBe(403);
    expect(
      await status(`${panel.origin}/command?k=wrong`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: command,
      }),
    ).toBe(403);
    expect(shell.exitCode).toBeUndefined();
  });

  it('gives a page of another origin that holds the whole address nothing to read or do', async () => {
    const { shell, recorder, fromWebApp, web } = app;
    expect(await shell.command(`link ${web.origin}/attack?panel=${encodeURIComponent(panel.href)}`)).toMatch(
      /^ok link: /,
    );
    const report = await recorder.report('attack', fromWebApp(`/attack?panel=${encodeURIComponent(panel.href)}`));
    // Neither an answer nor the page's own files nor the event stream can be read.
    const results = report.body['results'] as string[];
    expect(results).toHaveLength(5);
    for (const result of results) expect(['failed', 'opaque', 'refused']).toContain(result);
    // The posted "quit" never ran: the shell answers the panel's own requests as before.
    expect(shell.lines.stderr.filter((line) => line.startsWith('ok quit'))).toEqual([]);
    expect(shell.exitCode).toBeUndefined();
    const own = await status(`${panel.origin}/command${panel.search}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ line: 'lifecycle resumed' }),
    });
    expect(own).toBe(200);
  });

  it('refuses to show itself to a page of another origin that navigates to it', async () => {
    const { shell, web } = app;
    const from = shell.lines.stderr.length;
    await shell.command(`link ${web.origin}/attack-by-navigation?panel=${encodeURIComponent(panel.href)}`);
    await shell.waitForLine('stderr', `web view: ${panel.href} answered HTTP 403`, { from });
  });
});
