import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeBinding } from '../../hosts/desktop/chromium/tab/contexts.ts';
import { maxPageCallLength } from '#core/webview/bridge/bridgeWire.ts';
import { startShellSession, type ShellSession } from './fixtures/testSession.ts';

// The page bridge of qeb-shell in Chromium under many calls at once and under very large arguments.

const calls = 1000;
/** The handlers that answer without a prompt, and names nobody registered. */
const kinds = ['notificationPermission', 'getFcmToken', 'share', 'logedin', 'unknown'] as const;

/** Every call at once, each with its index in its arguments; the page reports every outcome in order. */
const loadPage = `<script>
  var kinds = ${JSON.stringify(kinds)};
  function settled(promise) {
    return promise.then(function (value) { return { value: value }; }, function (error) { return { error: String(error && error.message) }; });
  }
  window.addEventListener('load', function () {
    var pending = [];
    for (var i = 0; i < ${calls}; i++) {
      var kind = kinds[i % kinds.length];
      if (kind === 'share') pending.push(settled(call('share', { text: 'item-' + i })));
      else if (kind === 'unknown') pending.push(settled(call('noSuchHandler' + i, i)));
      else pending.push(settled(call(kind, i)));
    }
    Promise.all(pending).then(function (outcomes) { report('load', { outcomes: outcomes }); });
  });
</script>`;

/** One very large call per handler kind, then an ordinary one. */
const largePage = `<script>
  function settled(promise) {
    return promise.then(function (value) { return { value: value }; }, function (error) { return { error: String(error && error.message) }; });
  }
  window.addEventListener('load', function () {
    var big = new Array(8 * 1024 * 1024 + 1).join('x');
    settled(call('notificationPermission', big)).then(function (permission) {
      return settled(call('getFcmToken', [big, { nested: big }])).then(function (token) {
        return settled(call('share', { title: 'Big', text: big.slice(0, 3 * 1024 * 1024) })).then(function (share) {
          return settled(call('noSuchHandler', big)).then(function (unknown) {
            return settled(call('logedin')).then(function (after) {
              report('large', { permission: permission, token: token, share: share, unknown: unknown, after: after });
            });
          });
        });
      });
    });
  });
</script>`;

/**
 * A call over the limit through the entry point, then a text far longer than any call straight into
 * the binding (100 M control characters, six times that on the pipe), then an ordinary call.
 */
const hugePage = `<script>
  function settled(promise) {
    return promise.then(function (value) { return { value: value }; }, function (error) { return { error: String(error && error.message) }; });
  }
  window.addEventListener('load', function () {
    settled(call('logedin', new Array(32 * 1024 * 1024 + 1).join('x'))).then(function (over) {
      window.${bridgeBinding}(new Array(100 * 1000 * 1000 + 1).join('\\u0001'));
      return settled(call('logedin')).then(function (after) {
        report('huge', { over: over, after: after });
      });
    });
  });
</script>`;

describe('the page bridge of qeb-shell under load', { timeout: 60_000 }, () => {
  let app: ShellSession;
  let pushToken: string;

  beforeAll(async () => {
    app = await startShellSession({
      pages: { '/load': loadPage, '/large': largePage, '/huge': hugePage },
      dataDirPrefix: 'qeb-shell-load-',
    });
    // The intro page has called every handler once the shell has read the push token for it.
    pushToken = (await app.recorder.report('fcm-token', app.fromWebApp('/intro'))).body['token'] as string;
  });

  afterAll(() => app?.close());

  it(`answers ${calls} calls made at once, each with its own result`, async () => {
    const { shell, recorder, fromWebApp, web } = app;
    const from = shell.lines.stderr.length;
    const sharesBefore = shell.lines.stderr.filter((line) => line.startsWith('share sheet: ')).length;
    await shell.command(`link ${web.origin}/load`);
    const outcomes = (await recorder.report('load', fromWebApp('/load'))).body['outcomes'] as {
      value?: unknown;
      error?: string;
    }[];
    expect(outcomes).toHaveLength(calls);
    const permission = outcomes[0]?.value;
    expect(['granted', 'denied', 'default']).toContain(permission);
    const expected = {
      notificationPermission: permission,
      getFcmToken: pushToken,
      share: 'ok',
      logedin: 'ok',
      unknown: null,
    };
    outcomes.forEach((outcome, i) =>
      expect(outcome, `call ${i}`).toEqual({ value: expected[kinds[i % kinds.length]!] }),
    );

    // Each share call's own text reached the share sheet once.
    const wanted = Array.from(
      { length: calls / kinds.length },
      (_, n) => `share sheet: {"text":"item-${n * kinds.length + kinds.indexOf('share')}"}`,
    );
    // A call's answer can reach the page before the host's line for it is read here.
    for (const line of wanted) await shell.waitForLine('stderr', (text) => text === line, { from });
    const shared = shell.lines.stderr.filter((line) => line.startsWith('share sheet: ')).slice(sharesBefore);
    expect([...shared].sort()).toEqual([...wanted].sort());
  });

  it('answers calls with arguments of several MB, and serves on', async () => {
    const { shell, recorder, fromWebApp, web } = app;
    await shell.command(`link ${web.origin}/large`);
    const large = (await recorder.report('large', fromWebApp('/large'))).body;
    expect(large['permission']).toEqual({ value: expect.stringMatching(/^(granted|denied|default)$/) });
    expect(large['token']).toEqual({ value: pushToken });
    expect(large['share']).toEqual({ value: 'ok' });
    expect(large['unknown']).toEqual({ value: null });
    expect(large['after']).toEqual({ value: 'ok' });
    // Nothing went wrong on the way: no unhandled error, no host fault.
    expect(shell.lines.stdout.filter((line) => line.startsWith('Unhandled'))).toEqual([]);
    expect(shell.lines.stderr.filter((line) => line.startsWith('qeb-shell: host error'))).toEqual([]);
    expect(await shell.command('back')).toMatch(/^ok back: /);
    await recorder.report('back', fromWebApp('/large'));
  });

  it('fails a call over the limit in the page, skips a text of any length unread, and serves on', async () => {
    const { shell, recorder, fromWebApp, web } = app;
    const from = shell.lines.stderr.length;
    await shell.command(`link ${web.origin}/huge`);
    const huge = (await recorder.report('huge', fromWebApp('/huge'))).body;
    expect(huge['over']).toEqual({ error: `The call is over the limit of ${maxPageCallLength} characters` });
    expect(huge['after']).toEqual({ value: 'ok' });
    const pipe = shell.lines.stderr.slice(from).filter((line) => line.includes('browser pipe: '));
    expect(pipe).toEqual(['browser pipe: a Runtime.bindingCalled event of more than 192 MiB was skipped unread']);
    expect(shell.lines.stderr.filter((line) => line.startsWith('qeb-shell: host error'))).toEqual([]);
    expect(await shell.command('back')).toMatch(/^ok back: /);
    await recorder.report('back', fromWebApp('/huge'));
  });
});
