/*
 * Exercises the demo over HTTP: its web app handles sign-in, cookies and notes, its backend takes
 * device registrations and usage reports, and due reminders leave as pushes. Each test gets a demo
 * started just for it, which is why ids such as u1 and note 1 can be written out literally. The
 * usual path is signIn for a session, registerDevice with its token, addNote, then a look at the
 * pushes, the log or the HTML pages. The token authorises backend calls and the cookie web app
 * calls, yet signing out with the cookie ends the token too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addNote,
  page,
  postJson,
  registerDevice,
  runDemo,
  signIn,
  type DemoUnderTest,
  type SignedIn,
} from '../support/demo.ts';

let demo: DemoUnderTest;
beforeEach(async () => {
  demo = await runDemo();
});
// The arrow returns what close gives, so Vitest waits for a returned promise before the next test.
afterEach(() => demo.close());

/**
 * 754 is the whole seconds between the two times, 12 min 34.076 s. One time has milliseconds and
 * the other microseconds, so both precisions must be accepted.
 */
const usage = { useTime: 754, startDate: '2024-03-05 14:07:09.042', endDate: '2024-03-05 14:19:43.118318' };

describe('demo backend endpoints', () => {
  it.each([
    ['/web/user/updatedeviceinfo', { GCM: 'unavailable', deviceInfo: { model: 'Pixel' } }],
    ['/web/user/newusagetime', usage],
  ])('%s answers 200 {"success": true} only for a session token it issued', async (path, body) => {
    const user = await signIn(demo, 'sara');
    const url = `${demo.backendApiOrigin}${path}`;

    const missing = await postJson(url, body);
    // The forged token is a valid one plus a letter, so a check that compares only the beginning
    // would let it through.
    const forged = await postJson(url, body, { 'x-access-token': `${user.token}x` });
    const ok = await postJson(url, body, { 'x-access-token': user.token });

    expect([missing.status, forged.status]).toEqual([401, 401]);
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ success: true });
  });

  it('stops accepting a token once its user signed out', async () => {
    const user = await signIn(demo, 'sara');
    await postJson(`${demo.webAppOrigin}/api/signout`, {}, { cookie: user.cookie });
    expect((await registerDevice(demo, user.token, 'unavailable')).status).toBe(401);
  });

  // In turn: GCM is absent, deviceInfo is an array, useTime is fractional, and endDate is
  // undefined, which JSON leaves out of the body.
  it.each([
    ['/web/user/updatedeviceinfo', { deviceInfo: {} }],
    ['/web/user/updatedeviceinfo', { GCM: 'abc', deviceInfo: [] }],
    ['/web/user/newusagetime', { ...usage, useTime: 1.5 }],
    ['/web/user/newusagetime', { ...usage, endDate: undefined }],
  ])('%s refuses a malformed body %j with 400 and records nothing', async (path, body) => {
    const user = await signIn(demo, 'sara');
    const response = await postJson(`${demo.backendApiOrigin}${path}`, body, { 'x-access-token': user.token });
    expect(response.status).toBe(400);
    // The backend's page lists its records in table cells, so a page without a single cell shows
    // that nothing was stored.
    expect((await page(`${demo.backendApiOrigin}/`)).html).not.toContain('<td>');
  });

  it('shows registrations with the push token masked, and the usage reports', async () => {
    const sara = await signIn(demo, 'sara');
    const pushToken = 'fcm-7Hq2-secret-push-token-Zk91';
    await registerDevice(demo, sara.token, pushToken, { manufacturer: 'Google', model: '<b>Pixel</b>' });
    await postJson(`${demo.backendApiOrigin}/web/user/newusagetime`, usage, { 'x-access-token': sara.token });

    const { status, html } = await page(`${demo.backendApiOrigin}/`);

    expect(status).toBe(200);
    expect(html).toContain('••••Zk91');
    // Looking for the first twelve characters, "fcm-7Hq2-sec", also catches a page that prints
    // only part of the token.
    expect(html).not.toContain(pushToken.slice(0, 12));
    expect(html).not.toContain(sara.token);
    // The model name is device input, so its markup must arrive as visible text, not as a bold
    // element.
    expect(html).toContain('Google · &#60;b&#62;Pixel&#60;/b&#62;');
    expect(html).toContain('<td>754</td>');
    expect(html).toContain(usage.startDate);
    expect(html).toContain(usage.endDate);
    expect(demo.log.join('\n')).not.toContain(pushToken);
  });
});

describe('demo sign-in', () => {
  it('sets the "userId" and "token" cookies for the web app, out of reach of page scripts', async () => {
    const user = await signIn(demo, 'سارا');
    expect(user.userId).toBe('u1');
    // 43 is the unpadded base64url length of 32 bytes: 256 bits at 6 per character, rounded up.
    expect(user.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (const cookie of user.setCookies) expect(cookie).toMatch(/; Path=\/; .*HttpOnly; SameSite=Lax$/);
    // Signing in again under a known name finds the same user; only a new name takes the next id.
    expect((await signIn(demo, 'سارا')).userId).toBe('u1');
    expect((await signIn(demo, 'reza')).userId).toBe('u2');
  });

  it('writes the simulated SMS to the log in the form the shell reads, and never the session token', async () => {
    const user = await signIn(demo, 'sara');
    const line = await demo.logLine('Simulated SMS');
    // The message has to appear twice on the line: once as plain text and once more behind the
    // word "sms".
    expect(line).toMatch(/Qeb: \d{6} is your Qeb Vita sign-in code\..*sms Qeb: \d{6} /);
    expect(demo.log.join('\n')).not.toContain(user.token);
  });

  it('voids a code after five wrong tries, and a used code does not work twice', async () => {
    const start = async () =>
      (await (await postJson(`${demo.webAppOrigin}/api/signin/start`, { name: 'sara' })).json()) as {
        challengeId: string;
        sms: string;
      };
    const verify = (challengeId: string, code: string) =>
      postJson(`${demo.webAppOrigin}/api/signin/verify`, { challengeId, code });
    const codeOf = (sms: string) => /Qeb: (\d{6})/.exec(sms)![1]!;

    const guessed = await start();
    // The real code could happen to be 000000, and then 111111 is used, so the guess is certain to
    // be wrong.
    const wrong = codeOf(guessed.sms) === '000000' ? '111111' : '000000';
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await verify(guessed.challengeId, wrong)).status);
    // The sixth try carries the right code and still gets 410, which shows that the challenge
    // itself is void, not just the guesses.
    statuses.push((await verify(guessed.challengeId, codeOf(guessed.sms))).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 410]);

    const used = await start();
    expect((await verify(used.challengeId, codeOf(used.sms))).status).toBe(200);
    expect((await verify(used.challengeId, codeOf(used.sms))).status).toBe(410);
  });

  it('sends a signed-out visitor of a note to the sign-in page and back to the note afterwards', async () => {
    const { status, location } = await page(`${demo.webAppOrigin}/notes/7`);
    expect(status).toBe(303);
    // The note path travels percent-encoded in the query, and the sign-in page must decode it back
    // to /notes/7 in its form.
    expect(location).toBe('/signin?next=%2Fnotes%2F7');
    expect((await page(`${demo.webAppOrigin}${location}`)).html).toContain('value="/notes/7"');
  });

  // An absolute address, a protocol-relative one, one with a backslash that browsers read as a
  // slash, and a path without a leading slash: each must fall back to /notes.
  it.each(['https://elsewhere.example/x', '//elsewhere.example/x', '/\\elsewhere.example', 'notes'])(
    'sends the user to the notes after sign-in when the next address is %s',
    async (next) => {
      const { html } = await page(`${demo.webAppOrigin}/signin?next=${encodeURIComponent(next)}`);
      expect(html).toContain('id="next" value="/notes"');
    },
  );
});

describe('demo reminders', () => {
  it('pushes a due reminder to the shell with the note address, once the device registered a push token', async () => {
    const sara = await signIn(demo, 'sara');
    await registerDevice(demo, sara.token, 'fcm-token-of-this-desktop');
    // Asked for before the note exists, because a reminder of 0 seconds may be pushed before
    // addNote has its response.
    const pushed = demo.nextPush();

    const created = await addNote(demo, sara, { title: 'خرید نان', body: 'نان سنگک بخرم', reminderSeconds: 0 });
    const { id, url } = (await created.json()) as { id: string; url: string };

    expect(url).toBe(`/notes/${id}`);
    const message = await pushed;
    expect(message).toEqual({
      messageId: expect.any(String),
      data: { url: `/notes/${id}`, noteId: id },
      notification: { title: 'یادآور: خرید نان', body: 'نان سنگک بخرم' },
    });
    expect((await page(`${demo.webAppOrigin}${url}`, sara.cookie)).html).toContain('یادآور فرستاده شد');
    expect((await page(`${demo.backendApiOrigin}/`)).html).toMatch(
      /<td>u1<\/td><td>1<\/td><td dir="auto">خرید نان<\/td>/,
    );
  });

  // Each arrange step returns the session to go on with, as the last case replaces the one it was
  // given.
  it.each<[string, (user: SignedIn) => Promise<SignedIn>]>([
    ['registered no device', async (user) => user],
    [
      'registered without a push token',
      async (user) => {
        await registerDevice(demo, user.token, 'unavailable');
        return user;
      },
    ],
    [
      'signed out of the registered device and in again elsewhere',
      async (user) => {
        await registerDevice(demo, user.token, 'fcm-token-of-this-desktop');
        await postJson(`${demo.webAppOrigin}/api/signout`, {}, { cookie: user.cookie });
        // Same user, new session: the device registered under the old session must not receive the
        // push.
        return signIn(demo, 'sara');
      },
    ],
  ])('holds back the push of a due reminder for a user who %s', async (_case, arrange) => {
    const other = await signIn(demo, 'reza');
    // With another user's device registered, a push sent to the wrong owner would show up in
    // demo.pushes.
    await registerDevice(demo, other.token, 'fcm-token-of-another-user');
    const sara = await arrange(await signIn(demo, 'sara'));

    await addNote(demo, sara, { title: 'Call mum', reminderSeconds: 0 });
    // Without this wait, an empty push list could simply mean that the reminder had not been
    // looked at yet.
    await demo.logLine('Reminder for note 1 not sent yet');

    expect(demo.pushes).toEqual([]);
    expect((await page(`${demo.webAppOrigin}/notes/1`, sara.cookie)).html).toContain('یادآور منتظر است');
  });

  it('sends a reminder that fell due before the device registered once it registers, and only once', async () => {
    const sara = await signIn(demo, 'sara');
    await addNote(demo, sara, { title: 'early', reminderSeconds: 0 });
    // Due in an hour, so it shows that registering releases only what is already due.
    await addNote(demo, sara, { title: 'later', reminderSeconds: 3600 });
    await demo.logLine('Reminder for note 1 not sent yet');

    const pushed = demo.nextPush();
    await registerDevice(demo, sara.token, 'fcm-token-of-this-desktop');
    // The repeated registration is there to provoke a second push of the same reminder.
    await registerDevice(demo, sara.token, 'fcm-token-of-this-desktop');

    expect((await pushed).data).toEqual({ url: '/notes/1', noteId: '1' });
    expect(demo.pushes.map((message) => message.data['noteId'])).toEqual(['1']);
  });

  it('shows the note only to its owner', async () => {
    const sara = await signIn(demo, 'sara');
    const reza = await signIn(demo, 'reza');
    await addNote(demo, sara, { title: '<script>alert(1)</script>', body: 'line one\nline two' });

    const own = await page(`${demo.webAppOrigin}/notes/1`, sara.cookie);
    const foreign = await page(`${demo.webAppOrigin}/notes/1`, reza.cookie);
    const list = await page(`${demo.webAppOrigin}/notes`, sara.cookie);

    expect(own.status).toBe(200);
    expect(own.html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(own.html).not.toContain('<script>alert');
    expect(own.html).toContain('line one\nline two');
    // A foreign note answers 404, so the reply does not confirm that the note exists.
    expect(foreign.status).toBe(404);
    expect(list.html).toContain('href="/notes/1"');
    expect((await page(`${demo.webAppOrigin}/notes`, reza.cookie)).html).not.toContain('href="/notes/1"');
  });

  // A blank title, a negative delay, a delay of eight days (691 200 s) and a number sent as text.
  it.each([
    [{ title: '   ' }, 400],
    [{ title: 'x', reminderSeconds: -1 }, 400],
    [{ title: 'x', reminderSeconds: 8 * 24 * 3600 }, 400],
    [{ title: 'x', reminderSeconds: '10' }, 400],
  ])('refuses the note %j', async (note, status) => {
    const sara = await signIn(demo, 'sara');
    expect((await addNote(demo, sara, note as never)).status).toBe(status);
  });

  it('refuses notes without a session', async () => {
    const response = await postJson(`${demo.webAppOrigin}/api/notes`, { title: 'x' });
    expect(response.status).toBe(401);
  });

  it('clears the cookies of a session it no longer knows', async () => {
    const response = await fetch(`${demo.webAppOrigin}/intro`, { headers: { cookie: 'userId=u9; token=forgotten' } });
    // Browsers match cookies by name, domain and path, so Path=/ is needed for Max-Age=0 to remove
    // the ones set at sign-in.
    expect(response.headers.getSetCookie()).toEqual([
      'userId=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax',
      'token=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax',
    ]);
  });
});
