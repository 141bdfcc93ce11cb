import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Recorder, startWebApp } from './fixtures/testApp.ts';
import { startShellSession } from './fixtures/testSession.ts';

// Distinctive values for a whole run of qeb-shell: none of them, nor any eight characters of one, may
// show on stdout, on stderr or in a file of the data directory in the clear.
const sessionToken = 'cnrySess7Kq9Zx2VwR4mTn8Lp';
const userId = 'cnryUser3Hs6Pd1Yb';
const refreshedToken = 'cnryRefr-Nt4Rk9Lv1Xy6Bz3D';

/** A page of the web app that hands the cookies to every handler that answers without a prompt. */
const canaryPage = `<script>
  var cookies = document.cookie;
  Promise.all([
    call('logedin', cookies),
    call('notificationPermission', cookies),
    call('share', { title: 'Note', text: 'Milk' }, cookies),
    call('noSuchHandler', cookies),
    call('getFcmToken', cookies),
  ]).then(function (answers) { report('canary', { answers: answers }); });
</script>`;

function pieces(secret: string): string[] {
  return Array.from({ length: secret.length - 7 }, (_, i) => secret.slice(i, i + 8));
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

describe('secret canaries over a run of qeb-shell', { timeout: 60_000 }, () => {
  const recorder = new Recorder();
  const cleanup: (() => Promise<unknown>)[] = [];

  afterAll(async () => {
    for (const step of cleanup.reverse()) await step().catch(() => undefined);
  });

  it('no stdout line, no stderr line and no data file in the clear holds the session token or a push token', async () => {
    const other = await startWebApp(recorder, undefined, { pages: { '/canary': canaryPage } });
    cleanup.push(() => other.close());
    const app = await startShellSession({
      recorder,
      cookies: { userId, token: sessionToken },
      pages: { '/canary': canaryPage },
      dataDirPrefix: 'qeb-shell-canary-',
    });
    cleanup.push(() => app.close());
    const { web, dataDir, shell, fromWebApp } = app;

    // Sign-in, registration and the push token for the page.
    const pushToken = (await recorder.report('fcm-token', fromWebApp('/intro'))).body['token'] as string;
    expect(pushToken).toMatch(/^.{24,}$/);
    const registration = await recorder.waitFor(
      (entry) => entry.kind === 'backend' && entry.path === '/web/user/updatedeviceinfo',
      'the registration',
    );
    expect(registration.headers['x-access-token']).toBe(sessionToken);
    expect(registration.body['GCM']).toBe(pushToken);
    await shell.waitForLine('stdout', '[DeviceInfo] Successfully saved with FCM token');

    // The page hands its cookies to the handlers, from its own origin and from another.
    await shell.command(`link ${web.origin}/canary`);
    const answers = (await recorder.report('canary', fromWebApp('/canary'))).body['answers'];
    expect(answers).toEqual(['ok', expect.stringMatching(/^(granted|denied|default)$/), 'ok', null, pushToken]);
    await shell.command(`link ${other.origin}/canary`);
    expect((await recorder.report('canary', (entry) => entry.origin === other.origin)).body['answers']).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    await shell.command(`link ${web.origin}/notes/1`);
    await recorder.report('shown', fromWebApp('/notes/1'));

    // A refreshed token reaches the page's hook; the usage report goes out on the way to the background.
    expect(await shell.command(`token ${refreshedToken}`)).toMatch(/^ok token: /);
    expect((await recorder.report('token', fromWebApp('/notes/1'))).body['token']).toBe(refreshedToken);
    await shell.command('sms Qeb: 482913');
    await shell.command(
      'push {"data":{"url":"/notes/2","noteId":"2"},"notification":{"title":"Reminder","body":"Milk"}}',
    );
    await shell.command('tap');
    await recorder.report('shown', fromWebApp('/notes/2'));
    await shell.command('pause');
    const usage = await recorder.waitFor(
      (entry) => entry.kind === 'backend' && entry.path === '/web/user/newusagetime',
      'the usage report',
    );
    expect(usage.headers['x-access-token']).toBe(sessionToken);
    await shell.command('resume');
    await shell.command(
      'background {"messageId":"m-9","data":{"url":"/notes/3"},"notification":{"title":"Later","body":"Tea"}}',
    );
    expect(await shell.stop()).toBe(0);

    // The host's tokens share a fixed prefix; the rest is what must not show.
    const secrets = [sessionToken, pushToken.replace(/^desktop:/, ''), refreshedToken];
    const checked = secrets.flatMap(pieces);
    for (const stream of ['stdout', 'stderr'] as const) {
      for (const line of shell.lines[stream]) {
        for (const piece of checked) expect(line, `${stream}: ${line}`).not.toContain(piece);
      }
    }
    const files = filesUnder(dataDir);
    expect(files.length).toBeGreaterThan(3);
    const holding = files.flatMap((file) => {
      if (statSync(file).size === 0) return [];
      const bytes = readFileSync(file);
      const found = checked.filter(
        (piece) => bytes.includes(Buffer.from(piece, 'latin1')) || bytes.includes(Buffer.from(piece, 'utf16le')),
      );
      return found.length === 0 ? [] : [`${file.slice(dataDir.length + 1)}: ${found.join(' ')}`];
    });
    expect(holding).toEqual([]);
  });
});
