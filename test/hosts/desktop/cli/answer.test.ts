/*
 * Sends whole command lines to a desktop phone built for the test and compares the array of lines
 * it answers with, so parsing, warnings, effect and wording are checked together. Each test that
 * sends a line builds its own phone, because the answer depends on what the phone holds at that
 * moment: waits for an SMS, a link listener, tray entries, allowed orientations. Listeners,
 * watchers and orientations are therefore set up before the line is sent. The last test sends no
 * line; it checks that the guide reference used in one SMS answer leads to a real heading on disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { TrayEntry } from '../../../../hosts/desktop/adapters/localNotifications.ts';
import { smsTwiceGuide } from '../../../../hosts/desktop/cli/phone.ts';
import { desktopPhone } from '../../../support/desktopPhone.ts';

// What the shell answers a command line with, stdin's and the device panel's alike: the user's own
// word in the answer, and a warning first where the command will not do what it looks like.

const plainApp = ['--web-app-origin', 'http://127.0.0.1:8123', '--backend-api-origin', 'http://127.0.0.1:8124'];

/** A phone whose app waits for an SMS and listens for links, as the running app does. */
function listeningPhone() {
  const phone = desktopPhone(plainApp);
  // Not awaited, because the call stands for a wait that a later sms command ends. It counts as
  // one wait, which is why the answers below speak of "the one wait for an SMS".
  void phone.sms.listen();
  // Both callbacks do nothing: the answers below need a listener to be there, whatever it does
  // with the link.
  phone.appLinks.listen(
    () => undefined,
    () => undefined,
  );
  return phone;
}

describe('answers to command lines', () => {
  // The answer repeats the word that was typed, not the kind it is parsed to: "pause" and
  // "lifecycle hidden" are both lifecycle commands, yet one is answered "ok pause" and the other
  // "ok lifecycle". Blanks before the word are skipped.
  it.each([
    ['pause', ['ok pause: reported inactive, hidden, paused']],
    ['resume', ['ok resume: reported hidden, inactive, resumed']],
    ['lifecycle hidden', ['ok lifecycle: reported hidden']],
    ['  back', ['ok back: the screen let the back key close the app: it went to the background']],
    ['tap', ['error: tap: there is no notification to tap']],
    ['tap n7', ['error: tap: no notification n7 is in the tray']],
    ['tap 7', [expect.stringMatching(/^error: tap takes a notification's key, such as n1, not "7"$/)]],
    ['pause now', ['error: pause takes no argument']],
    ['', []],
  ])('%j', async (line, answer) => {
    // A new phone for each row keeps the rows apart: the tray is empty for "tap", and "resume"
    // does not follow the "pause" before it. An empty line gives an empty array, not an array with
    // an empty text.
    expect(await desktopPhone(plainApp).answer(line)).toEqual(answer);
  });

  it('answers help with a list, a command a line', async () => {
    const answer = await desktopPhone(plainApp).answer('help');
    expect(answer[0]).toBe('ok help: Commands (one per line; each is answered on stderr):');
    expect(answer).toContainEqual(expect.stringMatching(/^ {2}quit {2,}the system ends the app$/));
    // Several commands joined in one element could pass the two checks above; they fail here.
    expect(answer.every((line) => !line.includes('\n'))).toBe(true);
  });

  // A warning says what will go wrong; the answer after it says what happened all the same.
  it.each([
    [
      'sms Your code is 123456',
      /^warning: sms: the SMS holds no "Qeb:", so the shell relays no code from it/,
      'ok sms: read by the one wait for an SMS; no code reaches the page',
    ],
    [
      'sms Qeb: 12',
      /^warning: sms: the SMS ends before its code does/,
      'ok sms: read by the one wait for an SMS; no code reaches the page',
    ],
    [
      'link https://other.example/notes/1',
      /^warning: link: "https:\/\/other\.example\/notes\/1" is not a link into the web app/,
      'ok link: the link reached the app, which ignores it',
    ],
    [
      'link qebvita://127.0.0.1/notes/1',
      /^warning: link: the app opens it as "https:\/\/127\.0\.0\.1\/notes\/1" .*give "http:\/\/127\.0\.0\.1:8123\/notes\/1" instead$/,
      'ok link: the link reached the app, which opens "https://127.0.0.1/notes/1" in 2 s',
    ],
  ])('warns before it answers %j, and the answer says what happened', async (line, warning, answer) => {
    const phone = listeningPhone();
    // The array must hold exactly these two lines, the warning first. A text without a usable code
    // still uses up the wait, so its answer says "read", not "dropped".
    expect(await phone.answer(line)).toEqual([expect.stringMatching(warning), answer]);
  });

  it.each([
    ['sms Qeb: 123456', 'ok sms: the page gets the code 123456 in one "otpcode" event'],
    [
      'link http://127.0.0.1:8123/notes/1',
      'ok link: the link reached the app, which opens "http://127.0.0.1:8123/notes/1" in 2 s',
    ],
  ])('answers %j with no warning', async (line, answer) => {
    // An array of one element shows that no warning came before the answer.
    expect(await listeningPhone().answer(line)).toEqual([answer]);
  });

  it('answers a link the app does not listen for yet that it is dropped', async () => {
    // This phone has no listener, and the link does lead into the web app, so there is no warning:
    // the answer itself says that the link is lost.
    expect(await desktopPhone(plainApp).answer('link http://127.0.0.1:8123/notes/1')).toEqual([
      'ok link: the app does not listen for links yet; the link is dropped',
    ]);
  });

  it('taps the notification a key names, or the newest, and the tray says which left it', async () => {
    const phone = desktopPhone(plainApp);
    const tapped: (string | undefined)[] = [];
    // Registered before anything is shown, so that each tap below has a callback to give its
    // payload to.
    await phone.localNotifications.initialize({ androidDefaultIcon: 'icon' }, (payload) => tapped.push(payload));
    const shown: string[] = [];
    const removed: string[] = [];
    // The watcher is set before the first notification, or the early keys would be missed. It sees
    // the tray's own keys (n1), which are not the ids the app chose.
    phone.tray.watcher = {
      posted: (key: string, entry: TrayEntry) => shown.push(`${key} ${entry.kind}`),
      removed: (key: string) => removed.push(key),
    };
    const details = { channelId: 'qeb_notes', channelName: 'Notes', importance: 'max', priority: 'high', icon: 'icon' };
    for (const id of [1, 2, 3]) {
      // The cast turns off type checking of the argument, since the details above are plain
      // strings and not the narrower types of the adapter.
      await phone.localNotifications.show({ id, title: `T${id}`, body: 'B', details, payload: `p${id}` } as never);
    }
    expect(shown).toEqual(['n1 local', 'n2 local', 'n3 local']);

    // The order counts: n1 leaves first, then a tap without a key takes n3 as the newest of n2 and
    // n3. The second "tap n1" finds nothing and adds neither a payload nor a removal, so both
    // lists below hold two entries.
    expect(await phone.answer('tap n1')).toEqual(['ok tap: notification n1 (id #1) was tapped']);
    expect(await phone.answer('tap')).toEqual(['ok tap: notification n3 (id #3) was tapped']);
    expect(await phone.answer('tap n1')).toEqual(['error: tap: no notification n1 is in the tray']);
    expect(tapped).toEqual(['p1', 'p3']);
    expect(removed).toEqual(['n1', 'n3']);
  });

  it('turns to landscape only while the app allows it, and back to portrait when it stops', async () => {
    const phone = desktopPhone(plainApp);
    const turns: boolean[] = [];
    // Records the turn instead of making one: true is landscape, false is portrait.
    phone.framework.turner = async (landscape) => void turns.push(landscape);
    await phone.framework.setPreferredOrientations(['portraitDown', 'portraitUp']);
    expect(await phone.answer('rotate landscape')).toEqual([
      expect.stringMatching(
        /^error: rotate: the app allows portraitDown, portraitUp now, so the screen stays in portrait/,
      ),
    ]);
    // The page entered full screen.
    await phone.framework.setPreferredOrientations(['portraitDown', 'portraitUp', 'landscapeRight', 'landscapeLeft']);
    expect(await phone.answer('rotate landscape')).toEqual(['ok rotate: the screen turned to landscape']);
    // Taking landscape away turns the phone by itself, with no rotate command. That is the false
    // in the list below; the true came from the command before, and the refused first command
    // added nothing.
    await phone.framework.setPreferredOrientations(['portraitDown', 'portraitUp']);
    expect(phone.log.lines.at(-1)).toBe('orientations: portraitDown, portraitUp; the phone turns back to portrait');
    expect(turns).toEqual([true, false]);
    expect(await phone.answer('rotate portrait')).toEqual(['ok rotate: the phone is already in portrait']);
  });

  // The number of waits open when the SMS comes decides how often the page gets the code: with 2
  // waits, one "Qeb: 123456" gives 123456 twice. With no wait the SMS is dropped, and a text
  // without a code gives the page nothing even though a wait reads it.
  it.each([
    [
      0,
      'sms Qeb: 123456',
      /^ok sms: nobody waits for an SMS \(the app reads one from its first page load, then one per waiting "getpermmision" call\); it is dropped$/,
    ],
    [1, 'sms Qeb: 123456', /^ok sms: the page gets the code 123456 in one "otpcode" event$/],
    [
      2,
      'sms Qeb: 123456',
      /^ok sms: the page gets the code 123456 twice: 2 waits for an SMS read it .*\(why: docs\/web-developers\.md#one-sms-the-code-twice\)$/,
    ],
    [3, 'sms Qeb: 123456', /^ok sms: the page gets the code 123456 3 times: 3 waits/],
    [1, 'sms Qeb:123456 x', /^ok sms: read by the one wait for an SMS; no code reaches the page$/],
  ])('says what the page gets of an SMS that %i wait(s) read: %j', async (waits, line, answer) => {
    const phone = desktopPhone(plainApp);
    for (let i = 0; i < waits; i++) void phone.sms.listen();
    // The outcome is the last line; a warning may stand before it when the text holds no usable
    // code.
    expect((await phone.answer(line)).at(-1)).toMatch(answer);
  });

  it('points at a heading of the guide for why the page gets a code twice', () => {
    const [file, anchor] = smsTwiceGuide.split('#') as [string, string];
    // Four levels up from this directory is the root that the guide's path starts from. The
    // headings are turned into anchors the way Markdown hosts commonly do it: marks and
    // punctuation go, letters become small and each blank becomes a hyphen, so "## One SMS, the
    // code twice" would give "one-sms-the-code-twice".
    const headings = readFileSync(new URL(`../../../../${file}`, import.meta.url), 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('#'))
      .map((line) =>
        line
          .replace(/^#+\s*/, '')
          .toLowerCase()
          .replace(/[^\w\s-]/g, '')
          .replace(/\s/g, '-'),
      );
    expect(headings).toContain(anchor);
  });
});
