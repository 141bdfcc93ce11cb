import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, postJson, registerDevice, runDemo, signIn, type DemoUnderTest } from './running.ts';

let demo: DemoUnderTest;
beforeEach(async () => {
  demo = await runDemo();
});
afterEach(() => demo.close());

const usage = { useTime: 754, startDate: '2024-03-05 14:07:09.042', endDate: '2024-03-05 14:19:43.118318' };

describe('demo backend endpoints', () => {
  it.each([
    ['/web/user/updatedeviceinfo', { GCM: 'unavailable', deviceInfo: { model: 'Pixel' } }],
    ['/web/user/newusagetime', usage],
  ])('%s answers 200 {"success": true} only for a session token it issued', async (path, body) => {
    const user = await signIn(demo, 'sara');
    const url = `${demo.backendApiOrigin}${path}`;

    const missing = await postJson(url, body);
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

  it.each([
    ['/web/user/updatedeviceinfo', { deviceInfo: {} }],
    ['/web/user/updatedeviceinfo', { GCM: 'abc', deviceInfo: [] }],
    ['/web/user/newusagetime', { ...usage, useTime: 1.5 }],
    ['/web/user/newusagetime', { ...usage, endDate: undefined }],
  ])('%s refuses a malformed body %j with 400 and records nothing', async (path, body) => {
    const user = await signIn(demo, 'sara');
    const response = await postJson(`${demo.backendApiOrigin}${path}`, body, { 'x-access-token': user.token });
    expect(response.status).toBe(400);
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
    expect(html).not.toContain(pushToken.slice(0, 12));
    expect(html).not.toContain(sara.token);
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
    expect(user.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (const cookie of user.setCookies) expect(cookie).toMatch(/; Path=\/; .*HttpOnly; SameSite=Lax$/);
    expect((await signIn(demo, 'سارا')).userId).toBe('u1');
    expect((await signIn(demo, 'reza')).userId).toBe('u2');
  });

  it('writes the simulated SMS to the log in the form the shell reads, and never the session token', async () => {
    const user = await signIn(demo, 'sara');
    const line = await demo.logLine('Simulated SMS');
    expect(line).toMatch(/Qeb: \d{6} is your Qeb Vita sign-in code\..*sms Qeb: \d{6} /);
    expect(demo.log.join('\n')).not.toContain(user.token);
  });

  it('voids a code after five wrong tries, and a used code does not work twice', async () => {
    const start = async () =>
      (await (await postJson(`${demo.webAppOrigin}/api/signin/start`, { name: 'sara' })).json()) as { challengeId: string; sms: string };
    const verify = (challengeId: string, code: string) => postJson(`${demo.webAppOrigin}/api/signin/verify`, { challengeId, code });
    const codeOf = (sms: string) => /Qeb: (\d{6})/.exec(sms)![1]!;

    const guessed = await start();
    const wrong = codeOf(guessed.sms) === '000000' ? '111111' : '000000';
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await verify(guessed.challengeId, wrong)).status);
    statuses.push((await verify(guessed.challengeId, codeOf(guessed.sms))).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 410]);

    const used = await start();
    expect((await verify(used.challengeId, codeOf(used.sms))).status).toBe(200);
    expect((await verify(used.challengeId, codeOf(used.sms))).status).toBe(410);
  });

  it('sends a signed-out visitor of a note to the sign-in page and back to the note afterwards', async () => {
    const { status, location } = await page(`${demo.webAppOrigin}/notes/7`);
    expect(status).toBe(303);
    expect(location).toBe('/signin?next=%2Fnotes%2F7');
    expect((await page(`${demo.webAppOrigin}${location}`)).html).toContain('value="/notes/7"');
  });

  it.each(['https://elsewhere.example/x', '//elsewhere.example/x', '/\\elsewhere.example', 'notes'])(
    'sends the user to the notes after sign-in when the next address is %s',
    async (next) => {
      const { html } = await page(`${demo.webAppOrigin}/signin?next=${encodeURIComponent(next)}`);
      expect(html).toContain('id="next" value="/notes"');
    },
  );
});
