/*
 * Starts shells inside the test process and compares what they say of themselves with what the
 * test app's recorder received. In the first block all cases share one shell and build on each
 * other: notification keys, the page shown and the last log lines carry over from case to case, so
 * reordering them breaks later ones. In the second block each case that needs a shell starts its
 * own, to cover how a run starts, ends and cleans up. Options that must be refused come last.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchShell, type Shell } from '../../../../hosts/desktop/testInterface/index.ts';
import { startTestApp, type TestApp } from '../../../e2e/fixtures/testSession.ts';
import { useTempDir } from '../../../support/host.ts';
import { processesOf } from '../../../support/processes.ts';

// The shell as a library: launched in this process against the e2e test web app and backend, driven
// by its events and watched through its observations. The first block is one user's session, in order.

const origins = (app: TestApp) => ({ webAppOrigin: app.web.origin, backendApiOrigin: app.backend.origin });

describe('launchShell: every event and observation, on one session', { timeout: 60_000 }, () => {
  let app: TestApp;
  let shell: Shell;
  // Counts the listeners on process-wide events. The two kinds of fault are added together, since
  // the comparison only needs to show that nothing changed.
  const listeners = () => ({
    sigint: process.listenerCount('SIGINT'),
    sigterm: process.listenerCount('SIGTERM'),
    stdin: process.stdin.listenerCount('data'),
    faults: process.listenerCount('unhandledRejection') + process.listenerCount('uncaughtException'),
  });
  let before: ReturnType<typeof listeners>;

  beforeAll(async () => {
    // The count has to come before the launch, or listeners added by the shell would be part of
    // the baseline.
    before = listeners();
    app = await startTestApp({
      dataDirPrefix: 'qeb-shell-launch-',
      pages: { '/ask': `<script>window.addEventListener('load', function () { report('asked'); });</script>` },
    });
    shell = await launchShell({ ...origins(app) });
  });

  afterAll(async () => {
    await shell?.close();
    await app?.close();
  });

  it('takes nothing of the process: no stdin, no signal, no fault handler', () => {
    // Runs while the shell is up, so it shows that a live shell adds no listeners, not merely that
    // it removes them when it closes.
    expect(listeners()).toEqual(before);
  });

  it('waits for the first page, and sees the console log, the page calls and the registration', async () => {
    expect(await shell.waitForPage(/\/intro$/)).toBe(`${app.web.origin}/intro`);
    // One entry means that the shell went straight to the intro page, with no other page on the
    // way.
    expect(shell.pages).toEqual([`${app.web.origin}/intro`]);
    expect(await shell.waitForLog('[FCM] Token obtained')).toBe('[FCM] Token obtained');
    expect(shell.hostLog).toContain(`web view: shows ${app.web.origin}/intro`);

    // The predicate asks for the outcome as well as the name, so a call of that name with another
    // outcome does not end the wait. The duration differs from run to run and is checked for its
    // type alone.
    const logedin = await shell.waitForBridgeCall((call) => call.name === 'logedin' && call.outcome === 'answered');
    expect(logedin).toEqual({
      name: 'logedin',
      caller: { origin: app.web.origin, isMainFrame: true },
      outcome: 'answered',
      ms: expect.any(Number),
    });

    const registration = await shell.waitForBackendRequest('/web/user/updatedeviceinfo');
    expect(registration).toEqual({
      method: 'POST',
      path: '/web/user/updatedeviceinfo',
      status: 200,
      ms: expect.any(Number),
    });
    // The other side of the same request: the shell's record says it was sent and answered, the
    // recorder says it arrived.
    await app.recorder.waitFor((seen) => seen.path === '/web/user/updatedeviceinfo', 'the registration');
    // The host log's line of it comes from the same record.
    expect(shell.hostLog).toContainEqual(
      expect.stringMatching(/^backend: POST \/web\/user\/updatedeviceinfo \u2192 200 in \d+ ms$/),
    );
  });

  it('relays an SMS code to the page, and answers as the command does', async () => {
    // The code may reach the page in one event, twice or several times, and the pattern accepts
    // each of these answers.
    expect(await shell.sms('Qeb: 123456 is your code')).toMatch(
      /^ok sms: the page gets the code 123456 (in one "otpcode" event|twice: .*|\d times: .*)$/,
    );
    // The comparison is strict, so the page must get the code as a number and not as text.
    await app.recorder.report('otpcode', (seen) => seen.body['status'] === 123456);
  });

  it('posts a pushed reminder in front, and a tap on it opens its page', async () => {
    await shell.push(
      { notification: { title: 'Reminder', body: 'Buy milk' }, data: { url: '/notes/7', noteId: '7' } },
      { state: 'foreground' },
    );
    const notification = await shell.waitForNotification({ title: 'Reminder' });
    // The key is `n1` because this is the session's first notification. A case that posts one
    // earlier would shift the keys.
    expect(notification).toEqual({
      key: 'n1',
      source: 'app',
      title: 'Reminder',
      body: 'Buy milk',
      data: { url: '/notes/7', noteId: '7' },
    });
    // The key names the notification to the shell, while the `id` in the answer is a number the
    // test leaves open.
    expect(await shell.tap(notification.key)).toMatch(/^ok tap: notification n1 \(id #\d+\) was tapped$/);
    expect(await shell.waitForPage(`${app.web.origin}/notes/7`)).toBe(`${app.web.origin}/notes/7`);
    // Reads the title from the page itself, which shows that the note was loaded and not merely
    // its address recorded.
    expect(await shell.evaluate<string>('document.title')).toBe('Note 7');
  });

  it("goes to the background: the presence flush and the usage report; a push there is the client's", async () => {
    await shell.toBackground();
    // The presence report comes from the page, and the usage request checked next comes from the
    // shell's backend calls: both must happen on the way to the background.
    await app.recorder.report('presence');
    expect(await shell.waitForBackendRequest('/web/user/newusagetime')).toMatchObject({ method: 'POST', status: 200 });

    // An empty pattern matches any notification, so without this count the wait could be met by
    // the earlier `Reminder`.
    const posted = shell.notifications.length;
    await shell.push({ notification: { title: 'Later' }, data: { url: '/notes/8' } }, { state: 'background' });
    // Only one posted from here on counts.
    const shown = await shell.waitForNotification({}, { after: posted });
    // The source differs from the earlier push: in front the app posts the notification, in the
    // background the messaging client shows it.
    expect(shown).toMatchObject({ title: 'Later', source: 'messaging client', data: { url: '/notes/8' } });
    // Looking for the key in the log line ties that line to this notification.
    expect(await shell.waitForHostLog(/^notification n\d+ \(shown by the messaging client\): "Later"/)).toContain(
      `(type tap ${shown.key} `,
    );
    await shell.toForeground();
    // The page is still `/notes/7`, opened by the tap in the case before, and the back key's
    // report has to come from there.
    await shell.back();
    await app.recorder.report('back', (seen) => seen.body['page'] === '/notes/7');
  });

  it('opens a link, refreshes the token and shares through the page', async () => {
    await shell.link(`${app.web.origin}/share`);
    // The shared text carries a line break before the address, which must arrive unchanged.
    expect(await shell.waitForShare()).toEqual({ text: `Milk\n${app.web.origin}/notes/7`, subject: 'Note' });
    expect(await shell.waitForBridgeCall('share')).toMatchObject({ outcome: 'answered' });

    await shell.refreshToken('token-two');
    await app.recorder.report('token', (seen) => seen.body['token'] === 'token-two');
  });

  it('gives the next permission answer to the page that asks', async () => {
    // The answer is kept for the next request, so it has to be given before the page asks, as the
    // script below does.
    expect(await shell.answer('notification', 'denied')).toBe(
      'ok answer: the next notification request is answered denied',
    );
    expect(await shell.evaluate("window.qebShell.callHandler('notificationPermission', 'request')")).toBe('denied');
  });

  it('refuses a call from a frame, and answers a name nobody registered with null', async () => {
    await shell.link(`${app.web.origin}/frame-host`);
    // No name is given: the first call whose caller is not the main frame ends the wait, and its
    // refusal is checked next.
    const refused = await shell.waitForBridgeCall((call) => !call.caller.isMainFrame);
    expect(refused).toMatchObject({ name: 'getFcmToken', outcome: 'refused' });
    // The frame may call before the shell reports the host page as shown. Waiting here makes sure
    // that the script below runs in that page.
    await shell.waitForPage(`${app.web.origin}/frame-host`);
    // A name nobody registered is answered null, as the page bridge answers it.
    await shell.evaluate("window.qebShell.callHandler('nosuchhandler')");
    expect(await shell.waitForBridgeCall('nosuchhandler')).toMatchObject({ outcome: 'answered' });
  });

  it('evaluates in the page by value, and says why when it cannot', async () => {
    // A promise is awaited before its value is handed back, and nested objects arrive as plain
    // data.
    expect(await shell.evaluate('Promise.resolve({ a: [1, 2] })')).toEqual({ a: [1, 2] });
    // The page's own error text is passed on, so the test's author sees which name was wrong.
    await expect(shell.evaluate('nothing.here')).rejects.toThrow(/nothing is not defined/);
  });

  it('takes a screenshot of the page', async () => {
    const png = await shell.screenshot();
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('runs any command, and rejects with the line the command is refused with', async () => {
    // The answer to `help` has several lines; the pattern checks the first and then looks for the
    // entry of the back key, whatever the spacing.
    expect(await shell.command('help')).toMatch(/^ok help: Commands .*\n {2}back {2,}the back key\n/);
    // A refused command rejects instead of resolving with its error line, and so does a method
    // like `tap` that stands for a command.
    await expect(shell.command('fly')).rejects.toThrow('error: unknown command "fly"; type help');
    await expect(shell.tap('n99')).rejects.toThrow('error: tap: no notification n99 is in the tray');
  });

  it('fails a wait that runs out, naming what it waited for and the last lines', async () => {
    // The doubled backslash leaves `\n` in the page's source, so the page logs one message with a
    // real line break in it.
    await shell.evaluate('console.log("one\\ntwo")');
    // The message has to be in the shell's log before the next wait fails, because the error
    // quotes the last lines as they are at that moment.
    await shell.waitForHostLog('page console log: one\ntwo');
    // Catching the error as a value lets several checks read the same message.
    const error = await shell.waitForLog('never written', { timeoutMs: 200 }).catch((e: unknown) => e as Error);
    expect((error as Error).message).toMatch(
      /^timed out after 200 ms waiting for a console log line "never written"; the shell's last lines:\n {2}(stdout|stderr): /,
    );
    // This line was left by the refused `tap` in the case before, so it depends on that case
    // having run and on the line still being among the last ones.
    expect((error as Error).message).toContain('\n  stderr: error: tap: no notification n99 is in the tray');
    // A line of several lines is quoted as one.
    expect((error as Error).message).toContain('\n  stderr: page console log: one\\ntwo');
    // A pattern object appears in the message as JSON, so a failed wait shows exactly what was
    // asked for.
    await expect(shell.waitForNotification({ title: 'Nobody' }, { timeoutMs: 100 })).rejects.toThrow(
      'timed out after 100 ms waiting for a notification {"title":"Nobody"}',
    );
  });
});

describe('launchShell: the run as a whole', { timeout: 90_000 }, () => {
  const folder = useTempDir('qeb-shell-launch-');

  it('ends by itself when the page says "exitapp": the exit code, every wait rejected, nothing left', async () => {
    // The test's own `/intro` replaces the app's first page, so the shell is asked to leave as
    // soon as that page has loaded.
    const app = await startTestApp({
      pages: {
        '/intro': `<script>window.addEventListener('load', function () { callOnceRegistered('exitapp'); });</script>`,
      },
    });
    try {
      const shell = await launchShell(origins(app));
      // Started before the shell ends, with both handlers attached at once so that the rejection
      // never goes unhandled while `exited` is awaited. The 60 seconds are there so that the exit
      // ends the wait, not the timeout.
      const waiting = shell.waitForLog('never written', { timeoutMs: 60_000 }).then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      expect(await shell.exited).toBe(0);
      // A wait under way when the shell exits says `while waiting for`; one begun afterwards says
      // `before`, as checked further down.
      expect(await waiting).toMatch(
        /^the shell exited with code 0 while waiting for a console log line "never written"; the shell's last lines:/,
      );
      expect(shell.hostLog).toContain('qeb-shell: the page asked to leave the app ("exitapp")');
      // The shell leaves without replying to the page, so the last `exitapp` call stays
      // unanswered.
      expect(shell.bridgeCalls.filter((call) => call.name === 'exitapp').at(-1)?.outcome).toBe('unanswered');
      await expect(shell.sms('Qeb: 123456')).rejects.toThrow('error: the shell is ending');
      await expect(shell.waitForPage(/never/)).rejects.toThrow(/^the shell exited with code 0 before a page matching/);
      // Closing a shell that has already ended resolves with the same exit code.
      expect(await shell.close()).toBe(0);
      // The temporary data directory went with the run.
      expect(existsSync(shell.dataDir)).toBe(false);
    } finally {
      // In `finally`, so that a failed check does not leave the app's servers running for the
      // cases after it.
      await app.close();
    }
  });

  it('runs two shells side by side, each with its own browser and data, and close leaves no process', async () => {
    const [one, two] = await Promise.all([startTestApp(), startTestApp()]);
    try {
      // Both directories lie in one temporary folder, so that the processes of either browser can
      // be looked up by their common parent later.
      const shells = await Promise.all([
        launchShell({ ...origins(one), dataDir: join(folder.dir(), 'one') }),
        launchShell({ ...origins(two), dataDir: join(folder.dir(), 'two') }),
      ]);
      await Promise.all([shells[0].waitForPage(/\/intro$/), shells[1].waitForPage(/\/intro$/)]);
      expect(shells[0].panelUrl).not.toBe(shells[1].panelUrl);
      // More than one process is found while the shell runs. This gives the empty list after the
      // close its meaning: the lookup does find them when they exist.
      expect((await processesOf(join(folder.dir(), 'one'), [])).length).toBeGreaterThan(1);

      await shells[1].sms('Qeb: 654321');
      await two.recorder.report('otpcode', (seen) => seen.body['status'] === 654321);
      // Checked once the second app has its code, so the first had the same time to receive it by
      // mistake.
      expect(one.recorder.find((seen) => seen.body['event'] === 'otpcode')).toBeUndefined();

      // Both are closed at the same time, and each must exit with 0 although the other is going
      // down too.
      expect(await Promise.all(shells.map((shell) => shell.close()))).toEqual([0, 0]);
      // Once close has answered, nothing of either browser runs, helpers included.
      expect(await processesOf(folder.dir(), [])).toEqual([]);
      // A data directory of the caller's own stays.
      expect(existsSync(join(folder.dir(), 'one', 'credentials.enc'))).toBe(true);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it('takes the phone size and the synthetic camera as the flags give them', async () => {
    const app = await startTestApp();
    try {
      const shell = await launchShell({ ...origins(app), viewport: 'small-phone', fakeMedia: true });
      try {
        await shell.waitForPage(/\/intro$/);
        // The size that the name `small-phone` stands for, read from the page's own screen.
        expect(await shell.evaluate('[screen.width, screen.height]')).toEqual([320, 568]);
        await shell.link(`${app.web.origin}/capture?what=camera`);
        const capture = await app.recorder.report('capture', app.fromWebApp('/capture?what=camera'));
        // The page gets a camera on a machine that may have none, because `fakeMedia` supplies a
        // synthetic one.
        expect(capture.body['outcome']).toBe('granted');
      } finally {
        // The inner `finally` closes the shell first, while the app it talks to is still there.
        await shell.close();
      }
    } finally {
      await app.close();
    }
  });

  // Most messages name the command line flag, since these options are refused with the command's
  // own line. An unknown option or a switch that is not a boolean is named as the option instead.
  it.each([
    [{ webAppOrigin: 'not an origin' }, 'qeb-shell: --web-app-origin: "not an origin" is not a URL'],
    [
      { webAppOrigin: 'http://127.0.0.1:1/app' },
      'qeb-shell: --web-app-origin: an origin is a scheme, a host and a port only',
    ],
    [{ backendApiOrigin: 'http://127.0.0.1:1' }, 'qeb-shell: --backend-api-origin needs --web-app-origin'],
    [{ viewport: 'huge' }, 'qeb-shell: --viewport: "huge" is neither WIDTHxHEIGHT'],
    [{ zoom: 2 }, 'unknown option "zoom"'],
    [{ headless: 'yes' }, 'headless: true or false'],
    [{ fakeMedia: 'yes' }, 'fakeMedia: true or false'],
    [{ chromium: '/nonexistent/chromium' }, 'qeb-shell: --chromium /nonexistent/chromium: no executable file there'],
  ])('refuses bad options before anything starts: %j', async (options, message) => {
    // The cast gets the wrong options past the compiler. A text given to `toThrow` has to be part
    // of the message, not all of it.
    await expect(launchShell(options as never)).rejects.toThrow(message);
  });

  it('refuses a data directory the command would refuse, with its line', async () => {
    // A plain file stands where a directory is wanted.
    const file = join(folder.dir(), 'a-file');
    await writeFile(file, '');
    await expect(launchShell({ dataDir: file })).rejects.toThrow(/^qeb-shell: .*a-file/);
    // No process mentions that path, so the refusal came without leaving a browser behind.
    expect(await processesOf(file, [])).toEqual([]);
  });
});
