/*
 * Drives a running desktop shell end to end: text commands go in, and their effects are read from
 * the shell's output lines, from the calls that reach the test web servers and from its data
 * directory. The servers share one recorder, so a case picks out its entries by origin, path or
 * kind. Cases hand state on through the shell, such as the page now open, the notifications not
 * yet tapped and the stored credentials, so moving or skipping one can fail those after it. Checks
 * that something did not happen come after a line or report showing that the step is over.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EncryptedFileStore } from '../../hosts/desktop/adapters/secureStore.ts';
import { PushTokenFile } from '../../hosts/desktop/adapters/messaging.ts';
import type { ShellProcess } from './fixtures/shellProcess.ts';
import {
  Recorder,
  refusedPort,
  sessionCookies,
  startWebApp,
  trustedCertFile,
  type FixtureServer,
  type Seen,
} from './fixtures/testApp.ts';
import { startShellSession, type ShellSession } from './fixtures/testSession.ts';

// One shell process runs through the cases in order, as one user's session would: the later cases
// build on the sign-in of the first load, and the last one ends the process.

const silentLog = { say: () => undefined };

describe('qeb-shell on Chromium against a test web app and backend', { timeout: 60_000 }, () => {
  const recorder = new Recorder();
  let trusted: FixtureServer;
  let untrusted: FixtureServer;
  let other: FixtureServer;
  let app: ShellSession;
  let web: FixtureServer;
  let dataDir: string;
  let shell: ShellProcess;

  // A function rather than a ready-made predicate, because app is unassigned until beforeAll has
  // run; pushToken and storeEntries read dataDir late for the same reason.
  const fromWebApp = (path: string): ((entry: Seen) => boolean) => app.fromWebApp(path);
  const pushToken = (): Promise<string> => new PushTokenFile(dataDir, silentLog).current();
  // Opens the store anew in the test's own process on each call, so a poll sees later writes of
  // the shell and the last case can still read it after the shell has ended.
  const storeEntries = (): Promise<Map<string, string>> => new EncryptedFileStore(dataDir, silentLog).entries();

  beforeAll(async () => {
    // Promise.all keeps the order of its input, whichever server is up first, so each name gets
    // the server started on the matching line below.
    [trusted, untrusted, other] = await Promise.all([
      startWebApp(recorder, 'trusted'),
      startWebApp(recorder, 'untrusted'),
      startWebApp(recorder),
    ]);
    // The flag covers the certificate of the trusted server alone; the case about a refused
    // certificate relies on the untrusted one being absent here.
    app = await startShellSession({ recorder, flags: ['--trust-cert', trustedCertFile] });
    // The parentheses make this an assignment to the variables declared above; a line opening with
    // a brace would be parsed as a block.
    ({ web, dataDir, shell } = app);
  });

  afterAll(async () => {
    // The optional calls here and below cover a setup that failed halfway and left app or some of
    // the servers undefined; without them the clean-up would throw and hide the first error.
    await app?.close();
    await Promise.all([trusted, untrusted, other].map((server) => server?.close()));
  });

  it('plays the splash clip, then opens the intro page', async () => {
    await shell.waitForLine('stderr', `web view: shows ${web.origin}/intro`);
    const stderr = shell.lines.stderr;
    // Found by pattern because the line carries the clip's length in seconds; the two lines looked
    // up next have fixed texts.
    const ready = stderr.findIndex((line) => /^video: assets\/motion\.mp4 is ready \(\d+\.\d+ s/.test(line));
    const plays = stderr.indexOf('video: assets/motion.mp4 plays');
    const intro = stderr.indexOf(`web view: shows ${web.origin}/intro`);
    // Needed before the comparisons: a missing ready line gives -1, and any plays line would count
    // as later than that. Once ready is 0 or more, a missing plays or intro line, also -1, fails
    // by itself.
    expect(ready).toBeGreaterThanOrEqual(0);
    expect(plays).toBeGreaterThan(ready);
    expect(intro).toBeGreaterThan(plays);
    expect(shell.lines.stdout.filter((line) => line.startsWith('[Video]'))).toEqual([]);
  });

  it('identifies itself as exactly "QEBVitaAPP" and reads undeclared pages as UTF-8', async () => {
    const shown = await recorder.report('shown', fromWebApp('/intro'));
    expect(shown.body['ua']).toBe('QEBVitaAPP');
    expect(shown.body['charset']).toBe('UTF-8');
    expect(shown.body['bridge']).toBe('object');
    // The user agent is checked on both sides: above as the page's script sees it, here as the
    // header of the request for the document. With no such request the optional access gives
    // undefined, which fails the comparison.
    const request = recorder.find(
      (entry) => entry.kind === 'document' && entry.origin === web.origin && entry.path === '/intro',
    );
    expect(request?.headers['user-agent']).toBe('QEBVitaAPP');
  });

  it('answers the creation handlers at once and the others only from the first completed load', async () => {
    const early = await recorder.report('early-calls', fromWebApp('/intro'));
    // The same handler is asked twice by one page: null during the early calls, "ok" among the
    // late ones. The permission handler already has an answer at the early stage.
    expect(early.body['logedin']).toBeNull();
    // Which of the three values comes back is left open; the point is that a real permission state
    // arrives instead of null.
    expect(['granted', 'denied', 'default']).toContain(early.body['notificationPermission']);
    const late = await recorder.report('late-calls', fromWebApp('/intro'));
    expect(late.body['logedin']).toBe('ok');
    const token = await recorder.report('fcm-token', fromWebApp('/intro'));
    // The page's answer is compared with the token read through the data directory, so no fixed
    // token value is needed.
    expect(token.body['token']).toBe(await pushToken());
  });

  it('captures the sign-in cookies and registers the device with the backend', async () => {
    // Nothing is commanded here: the registration follows from the first load, so the case waits
    // for the backend to receive it.
    const registration = await recorder.waitFor(
      (entry) => entry.kind === 'backend' && entry.path === '/web/user/updatedeviceinfo',
      'the device registration',
    );
    expect(registration.headers['x-access-token']).toBe(sessionCookies.token);
    expect(registration.headers['content-type']).toBe('application/json');
    // Array comparison makes the order of the JSON keys part of the check, GCM before deviceInfo,
    // as well as the absence of further keys.
    expect(Object.keys(registration.body)).toEqual(['GCM', 'deviceInfo']);
    expect(registration.body['GCM']).toBe(await pushToken());
    const info = registration.body['deviceInfo'] as Record<string, unknown>;
    // Pins the first three keys and their order; the rest of the device details may vary.
    expect(Object.keys(info).slice(0, 3)).toEqual(['version', 'board', 'bootloader']);
    expect(info['isPhysicalDevice']).toBe(true);
    await shell.waitForLine('stdout', '[DeviceInfo] Successfully saved with FCM token');
    // "logedin" answers the page before its own write lands, which may be after the registration's.
    await expect
      .poll(async () => Object.fromEntries(await storeEntries()))
      .toMatchObject({
        userId: sessionCookies.userId,
        authToken: sessionCookies.token,
        isdevicesaved: 'true',
        logedin: 'true',
      });
    // The store on disk is ciphertext only.
    expect(readFileSync(join(dataDir, 'credentials.enc'), 'utf8')).not.toContain(sessionCookies.token);
  });

  it('relays the code of an SMS to the page as an "otpcode" event', async () => {
    // Either wording passes: the code may reach the page in one event or twice. The case then
    // needs just one matching report.
    expect(await shell.command('sms Qeb: 482913 is your code')).toMatch(
      /^ok sms: the page gets the code 482913 (in one "otpcode" event|twice)/,
    );
    const code = await recorder.report('otpcode', fromWebApp('/intro'));
    // Compared with a number, so a page that received the text "482913" would fail.
    expect(code.body['status']).toBe(482913);
  });

  it('turns the back key into a "back" event of the page', async () => {
    expect(await shell.command('back')).toBe('ok back: the back key went to the screen, which stays');
    expect((await recorder.report('back', fromWebApp('/intro'))).body['status']).toBe('back');
  });

  it('shows a push received in front as a notification, and a tap opens the note', async () => {
    // The shell is in front here, so the app itself posts the notification; the later case with a
    // paused shell takes the other path, through the messaging client.
    const answer = await shell.command(
      'push {"data":{"url":"/notes/7","noteId":"7"},"notification":{"title":"Reminder","body":"Buy milk"}}',
    );
    expect(answer).toBe('ok push: handed to the app in front');
    await shell.waitForLine(
      'stderr',
      /^notification n\d+ on "qeb_notes": "Reminder" "Buy milk" \(id #\d+; type tap n\d+ to open it\)$/,
    );
    // Without an id the command has one notification to choose from, the one just shown. Tapping
    // it also uses it up and leaves /notes/7 open for the next case.
    expect(await shell.command('tap')).toMatch(/^ok tap: notification n\d+ \(id #\d+\) was tapped/);
    await recorder.report('shown', fromWebApp('/notes/7'));
  });

  it('sends the usage report and calls the presence hook on the way to the background', async () => {
    // Going to the background reports three states in this order; resume at the end of the case
    // walks back through hidden and inactive.
    expect(await shell.command('pause')).toBe('ok pause: reported inactive, hidden, paused');
    const usage = await recorder.waitFor(
      (entry) => entry.kind === 'backend' && entry.path === '/web/user/newusagetime',
      'the usage report',
    );
    expect(usage.headers['x-access-token']).toBe(sessionCookies.token);
    expect(Object.keys(usage.body)).toEqual(['useTime', 'startDate', 'endDate']);
    expect(Number.isInteger(usage.body['useTime'])).toBe(true);
    // Accepts three or six digits after the seconds, so both "2024-01-02 03:04:05.678" and
    // "2024-01-02 03:04:05.678901" pass.
    expect(usage.body['startDate']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    await recorder.report('presence', fromWebApp('/notes/7'));
    expect(await shell.command('resume')).toBe('ok resume: reported hidden, inactive, resumed');
  });

  it('lets the messaging client show a push while in the background; its tap opens the note in front', async () => {
    // No resume follows in this case: the tap brings the app back to the front, and the cases
    // after it start from there.
    await shell.command('pause');
    const answer = await shell.command(
      'push {"data":{"url":"/notes/8","noteId":"8"},"notification":{"title":"Later","body":"Call Sam"}}',
    );
    expect(answer).toBe('ok push: the app is not in front: the messaging client shows its notification');
    await shell.waitForLine(
      'stderr',
      /^notification n\d+ \(shown by the messaging client\): "Later" "Call Sam" \(type tap n\d+ to open it\)$/,
    );
    expect(await shell.command('tap')).toMatch(
      /^ok tap: the app came to the front; notification n\d+ was tapped: handed to the opened-app feed$/,
    );
    await recorder.report('shown', fromWebApp('/notes/8'));
  });

  it('runs the background handler in a context of its own', async () => {
    const answer = await shell.command(
      'background {"messageId":"m-77","data":{},"notification":{"title":"Quiet","body":"Sync"}}',
    );
    expect(answer).toBe('ok background: the background handler ran');
    await shell.waitForLine('stdout', '[Background] Body: Sync');
    // The wait above is for the last of the three lines, so the earlier two are in the list by
    // now. The slice then demands that they stand next to each other and in order.
    const from = shell.lines.stdout.indexOf('[Background] Message received: m-77');
    expect(shell.lines.stdout.slice(from, from + 3)).toEqual([
      '[Background] Message received: m-77',
      '[Background] Title: Quiet',
      '[Background] Body: Sync',
    ]);
  });

  it('hands a refreshed push token to the page hook', async () => {
    expect(await shell.command('token refreshed-token-1')).toBe(
      "ok token: the push token was refreshed: the app hands it to the page's qebSaveFcmToken hook, if the page has one",
    );
    // The hook is looked for on /notes/8, the page that the tap in the background case left open.
    expect((await recorder.report('token', fromWebApp('/notes/8'))).body['token']).toBe('refreshed-token-1');
  });

  it('opens an app-scheme link 2 s after it arrives, on a server whose certificate was trusted by flag', async () => {
    // Taken before the command is sent, so the measured span includes the whole delay; a time
    // taken after the answer could come out just under 2000 ms.
    const sent = Date.now();
    expect(await shell.command(`link qebvita://127.0.0.1:${trusted.port}/notes/9`)).toBe(
      `ok link: the link reached the app, which opens "https://127.0.0.1:${trusted.port}/notes/9" in 2 s`,
    );
    // Matches on the trusted server's origin because fromWebApp is bound to the session's own web
    // app. The link keeps its host, port and path and swaps the app scheme for https.
    const shown = await recorder.report(
      'shown',
      (entry) => entry.origin === trusted.origin && entry.body['page'] === '/notes/9',
    );
    expect(shown.at - sent).toBeGreaterThanOrEqual(2000);
  });

  it('cancels the load of a server whose certificate is not trusted', async () => {
    await shell.command(`link https://127.0.0.1:${untrusted.port}/notes/3`);
    await shell.waitForLine(
      'stderr',
      /^web view: the certificate of 127\.0\.0\.1 was refused \(net::ERR_CERT_[A-Z_]+\); the load is cancelled$/,
    );
    // Safe to check at once because the refusal line has already come: no request from the shell
    // got as far as this server's handler.
    expect(recorder.find((entry) => entry.origin === untrusted.origin)).toBeUndefined();
  });

  // The addresses are built by functions because this table is evaluated while the tests are
  // collected, before beforeAll has set web.
  it.each([
    [
      'a refused connection',
      async () => `http://127.0.0.1:${await refusedPort()}/notes/1`,
      '&error=net%3A%3AERR_CONNECTION_REFUSED',
    ],
    ['an HTTP 500', async () => `${web.origin}/status/500`, '&status=500'],
  ])('shows the error page for %s', async (_what, failing, failure) => {
    const url = await failing();
    // The position is noted before the command goes out, so the wait looks at new lines and cannot
    // miss one that arrives before the answer.
    const from = shell.lines.stderr.length;
    await shell.command(`link ${url}`);
    // The failing address is encoded first, then the failure text is added, then the whole is
    // escaped for the pattern. For the second row the path /status/500 becomes "%2Fstatus%2F500",
    // followed by "&status=500". The error page's own port is left open.
    await shell.waitForLine(
      'stderr',
      new RegExp(
        `^web view: shows http://127\\.0\\.0\\.1:\\d+/assets/error\\.html\\?url=${escapeRegExp(encodeURIComponent(url) + failure)}$`,
      ),
      { from },
    );
  });

  // Two separate rules: a page on another port is another origin, and a frame is refused although
  // its origin is that of the web app.
  it('answers null to a page of another origin and to an embedded frame', async () => {
    await shell.command(`link ${other.origin}/token`);
    const fromOther = await recorder.report('fcm-token', (entry) => entry.origin === other.origin);
    expect(fromOther.body['token']).toBeNull();
    await shell.waitForLine('stdout', `[Bridge] Refused "getFcmToken" from ${other.origin}`);

    await shell.command(`link ${web.origin}/frame-host`);
    const fromFrame = await recorder.report('fcm-token', fromWebApp('/token?in=frame'));
    expect(fromFrame.body['token']).toBeNull();
    await shell.waitForLine('stdout', `[Bridge] Refused "getFcmToken" from a frame of ${web.origin}`);
  });

  it('keeps a script from opening a window by itself', async () => {
    await shell.command(`link ${web.origin}/popup`);
    expect((await recorder.report('popup', fromWebApp('/popup'))).body['blocked']).toBe(true);
    // Read after the page has reported, so a window that did open would have had its chance to ask
    // for the document.
    expect(recorder.find((entry) => entry.kind === 'document' && entry.path === '/notes/11')).toBeUndefined();
  });

  it('denies the microphone when the system refuses it, and grants the camera without asking', async () => {
    // Sets the answer for one request, the next one; the capture page opened afterwards uses it
    // up.
    expect(await shell.command('answer microphone denied')).toBe(
      'ok answer: the next microphone request is answered denied',
    );
    await shell.command(`link ${web.origin}/capture?what=microphone`);
    expect((await recorder.report('capture', fromWebApp('/capture?what=microphone'))).body['outcome']).toBe(
      'NotAllowedError',
    );
    await shell.waitForLine('stderr', `web view: ${web.origin} asked for AUDIO_CAPTURE; denied`);

    // Cuts off the microphone exchange above, whose lines would otherwise be counted in the check
    // that no permission question came up for the camera.
    const from = shell.lines.stderr.length;
    await shell.command(`link ${web.origin}/capture?what=camera`);
    await shell.waitForLine('stderr', `web view: ${web.origin} asked for VIDEO_CAPTURE; granted`, { from });
    // Whether a camera exists is the machine's affair; the page was not refused.
    expect((await recorder.report('capture', fromWebApp('/capture?what=camera'))).body['outcome']).not.toBe(
      'NotAllowedError',
    );
    expect(shell.lines.stderr.slice(from).some((line) => line.startsWith('permissions: the microphone'))).toBe(false);
  });

  // The row with a bare "tap" depends on the earlier cases having tapped both notifications they
  // caused.
  it.each([
    ['push {"data":', /^error: push: not JSON/],
    ['push {"data":{"noteId":7}}', /^error: push: data value "noteId" must be a text/],
    ['lifecycle asleep', /^error: unknown lifecycle state "asleep"/],
    ['answer camera granted', /^error: unknown permission "camera"/],
    ['tap', /^error: tap: there is no notification to tap/],
    ['fly away', /^error: unknown command "fly"/],
  ])('answers the malformed command %j with a one-line error', async (command, expected) => {
    const from = shell.lines.stderr.length;
    expect(await shell.command(command)).toMatch(expected);
    // One command must add exactly one line to stderr, so a stack trace or a second message fails
    // the case.
    expect(shell.lines.stderr.length - from).toBe(1);
  });

  it('shares through the share sheet; logout clears the store and ends the process with 0', async () => {
    await shell.command(`link ${web.origin}/share`);
    await shell.waitForLine(
      'stderr',
      `share sheet: ${JSON.stringify({ subject: 'Note', text: `Milk\n${web.origin}/notes/7` })}`,
    );
    expect((await recorder.report('share', fromWebApp('/share'))).body['result']).toBe('ok');

    await shell.command(`link ${web.origin}/logout`);
    expect(await shell.exited).toBe(0);
    // Nothing but the page's own call ended it, and the host says so.
    const exiting = shell.lines.stderr.indexOf('qeb-shell: exiting with code 0');
    // The reason must stand directly before the exit line. If that line is missing the index is
    // -1, stderr[-2] is undefined and the comparison fails.
    expect(shell.lines.stderr[exiting - 1]).toBe(
      'qeb-shell: the page logged the user out ("logout"); the credential store was cleared',
    );
    // Read after the process has ended, so no later write of the shell can put an entry back.
    expect((await storeEntries()).size).toBe(0);
    expect(existsSync(join(dataDir, 'tmp'))).toBe(false);
  });
});

function escapeRegExp(text: string): string {
  // In the replacement "$&" stands for the matched character, so each special character gets a
  // backslash: "a.b?" becomes "a\.b\?".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
