/*
 * Follows notes and their reminders from creation to push, and checks who may create and see a
 * note. A push needs a due reminder and a device registered with a push token under the owner's
 * current session; until both hold, the reminder waits, and a later registration releases it. Each
 * test works on its own demo, reading results from the pushes, the log and the pages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addNote, page, postJson, registerDevice, runDemo, signIn, type DemoUnderTest, type SignedIn } from './running.ts';

let demo: DemoUnderTest;
beforeEach(async () => {
  demo = await runDemo();
});
afterEach(() => demo.close());

describe('demo reminders', () => {
  it('pushes a due reminder to the shell with the note address, once the device registered a push token', async () => {
    const sara = await signIn(demo, 'sara');
    await registerDevice(demo, sara.token, 'fcm-token-of-this-desktop');
    const pushed = demo.nextPush();

    const created = await addNote(demo, sara, { title: 'خرید نان', body: 'نان سنگک بخرم', reminderSeconds: 0 });
    const { id, url } = (await created.json()) as { id: string; url: string };

    expect(url).toBe(`/notes/${id}`);
    const message = await pushed;
    // messageId is the one field left open; toEqual pins the rest, so an additional defined field
    // would fail the test.
    expect(message).toEqual({
      messageId: expect.any(String),
      data: { url: `/notes/${id}`, noteId: id },
      notification: { title: 'یادآور: خرید نان', body: 'نان سنگک بخرم' },
    });
    // The Persian text tells the owner that the reminder was sent, and the backend page must list
    // the same note under u1.
    expect((await page(`${demo.webAppOrigin}${url}`, sara.cookie)).html).toContain('یادآور فرستاده شد');
    expect((await page(`${demo.backendApiOrigin}/`)).html).toMatch(/<td>u1<\/td><td>1<\/td><td dir="auto">خرید نان<\/td>/);
  });

  it.each<[string, (user: SignedIn) => Promise<SignedIn>]>([
    ['registered no device', async (user) => user],
    ['registered without a push token', async (user) => {
      // "unavailable" is accepted as a registration but gives no address to push to, so the
      // reminder has to stay.
      await registerDevice(demo, user.token, 'unavailable');
      return user;
    }],
    ['signed out of the registered device and in again elsewhere', async (user) => {
      await registerDevice(demo, user.token, 'fcm-token-of-this-desktop');
      await postJson(`${demo.webAppOrigin}/api/signout`, {}, { cookie: user.cookie });
      return signIn(demo, 'sara');
    }],
  ])('holds back the push of a due reminder for a user who %s', async (_case, arrange) => {
    const other = await signIn(demo, 'reza');
    await registerDevice(demo, other.token, 'fcm-token-of-another-user');
    const sara = await arrange(await signIn(demo, 'sara'));

    await addNote(demo, sara, { title: 'Call mum', reminderSeconds: 0 });
    // This line marks the moment the reminder was tried and held back, which makes the empty list
    // below meaningful.
    await demo.logLine('Reminder for note 1 not sent yet');

    expect(demo.pushes).toEqual([]);
    // The page text says the reminder is waiting, so it is kept for later and not dropped.
    expect((await page(`${demo.webAppOrigin}/notes/1`, sara.cookie)).html).toContain('یادآور منتظر است');
  });

  it('sends a reminder that fell due before the device registered once it registers, and only once', async () => {
    const sara = await signIn(demo, 'sara');
    await addNote(demo, sara, { title: 'early', reminderSeconds: 0 });
    await addNote(demo, sara, { title: 'later', reminderSeconds: 3600 });
    // Waiting here fixes the order: the reminder is held back first and the device registers
    // afterwards. Otherwise the test could pass through the ordinary route of a device that is
    // already there.
    await demo.logLine('Reminder for note 1 not sent yet');

    const pushed = demo.nextPush();
    await registerDevice(demo, sara.token, 'fcm-token-of-this-desktop');
    await registerDevice(demo, sara.token, 'fcm-token-of-this-desktop');

    expect((await pushed).data).toEqual({ url: '/notes/1', noteId: '1' });
    // Checked after both registrations have been answered; "later", due in 3600 s, must be missing
    // as well.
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
    // The line break has to survive into the HTML as it was typed.
    expect(own.html).toContain('line one\nline two');
    expect(foreign.status).toBe(404);
    expect(list.html).toContain('href="/notes/1"');
    expect((await page(`${demo.webAppOrigin}/notes`, reza.cookie)).html).not.toContain('href="/notes/1"');
  });

  it.each([
    [{ title: '   ' }, 400],
    [{ title: 'x', reminderSeconds: -1 }, 400],
    [{ title: 'x', reminderSeconds: 8 * 24 * 3600 }, 400],
    [{ title: 'x', reminderSeconds: '10' }, 400],
  ])('refuses the note %j', async (note, status) => {
    const sara = await signIn(demo, 'sara');
    // The cast lets rows through that break addNote's parameter type, such as the delay given as
    // text.
    expect((await addNote(demo, sara, note as never)).status).toBe(status);
  });

  it('refuses notes without a session', async () => {
    const response = await postJson(`${demo.webAppOrigin}/api/notes`, { title: 'x' });
    expect(response.status).toBe(401);
  });

  it('clears the cookies of a session it no longer knows', async () => {
    const response = await fetch(`${demo.webAppOrigin}/intro`, { headers: { cookie: 'userId=u9; token=forgotten' } });
    // getSetCookie gives each header separately, so this pins both the number of cookies and their
    // order.
    expect(response.headers.getSetCookie()).toEqual([
      'userId=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax',
      'token=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax',
    ]);
  });
});
