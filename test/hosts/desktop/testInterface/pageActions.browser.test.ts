/*
 * Drives a real shell against a small form page and checks what page actions return, which events
 * the page gets and how failures read. One app and one shell serve the whole first group, so each
 * test opens the form afresh before it acts. The form notes its events in a list in the page,
 * which the tests read back and compare in order. The second group signs in to the demo through
 * commands alone, taking the code from the host log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchShell,
  ShellTimeoutError,
  ShellWarningError,
  type Shell,
} from '../../../../hosts/desktop/testInterface/index.ts';
import { startTestApp, type TestApp } from '../../../e2e/fixtures/testSession.ts';

// The page actions of the test interface on real Chromium: each waits for its element and goes in as
// the browser's own input, which the page tells from a script's by the events it gets.

/** A sign-in form: the button is enabled once six digits are typed; every event on it is noted. */
const formPage = `
<form id="f"><input id="code" autocomplete="off"><button id="send" disabled>Send</button></form>
<p id="status">waiting</p>
<div id="deaf">Deaf</div>
<button id="late" hidden>Late</button>
<div style="position: relative"><button id="under">Under</button>
  <div id="cover" style="position: absolute; inset: 0; background: white"></div></div>
<script>
  window.seen = [];
  for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click'])
    for (const id of ['send', 'late', 'under'])
      document.getElementById(id).addEventListener(type, (e) => seen.push(id + ' ' + e.type + (e.isTrusted ? '' : ' (script)')));
  const code = document.getElementById('code');
  code.addEventListener('input', (e) => {
    seen.push('code input ' + e.inputType);
    document.getElementById('send').disabled = !/^\\d{6}$/.test(code.value);
  });
  document.getElementById('f').addEventListener('submit', (e) => {
    e.preventDefault();
    document.getElementById('status').textContent = 'sent ' + code.value;
  });
  setTimeout(() => { document.getElementById('late').hidden = false; }, 300);
  setTimeout(() => document.getElementById('cover').remove(), 400);
</script>`;

describe('launchShell: page actions', { timeout: 60_000 }, () => {
  let app: TestApp;
  let shell: Shell;
  // Runs in the page. The splice empties the list as it reads it, so a second call gives only the
  // events noted since the first.
  const seen = () => shell.page.evaluate(() => (window as unknown as { seen: string[] }).seen.splice(0));
  // Goes into the form's URL, and is read again below to name the page a failed wait should
  // report.
  let opened = 0;
  /** A fresh document of the form each time. */
  const openForm = async () => {
    // The first form is ?1, the next ?2, so the URL waited for is one that no earlier test has
    // opened.
    const url = `${app.web.origin}/form?${++opened}`;
    await shell.link(url);
    await shell.waitForPage(url);
    await shell.page.waitForSelector('#f');
  };

  beforeAll(async () => {
    // The app comes first because the shell is launched with its origins.
    app = await startTestApp({ dataDirPrefix: 'qeb-shell-page-', pages: { '/form': formPage } });
    shell = await launchShell({ webAppOrigin: app.web.origin, backendApiOrigin: app.backend.origin });
    await shell.waitForPage(/\/intro$/);
  });

  afterAll(async () => {
    // The shell goes before the app it talks to. The optional calls cover a beforeAll that failed
    // before both were set.
    await shell?.close();
    await app?.close();
  });

  it('types into a field and taps the button it enabled, as a finger does: touch first, then the click', async () => {
    await openForm();
    // Two digits leave the button disabled, as the form asks for exactly six.
    expect(await shell.page.fill('#code', '12')).toBe('ok fill: typed 2 characters into <input#code>');
    // A second fill replaces the text, as select-all and typing do.
    await shell.page.fill('#code', '123456');
    expect(await shell.page.tap('#send')).toMatch(/^ok tap: tapped <button#send "Send"> at \(\d+, \d+\)$/);
    // What the page does with a tap comes after it, as on a phone.
    await shell.page.waitForFunction(() => document.getElementById('status')!.textContent !== 'waiting');
    expect(await shell.page.text('#status')).toBe('sent 123456');
    // Each fill arrives as a single insertText, however many characters it types: one for "12",
    // one for "123456". Only the four event types the form listens for on its buttons can show up
    // here, so touchend and mouseup are absent.
    expect(await seen()).toEqual([
      'code input insertText',
      'code input insertText',
      'send pointerdown',
      'send touchstart',
      'send mousedown',
      'send click',
    ]);
  });

  it('waits for an element to show and to be uncovered; a click is a mouse, no touch', async () => {
    await openForm();
    // The page shows this button 300 ms after its script runs and takes the cover off the other
    // one after 400 ms, so neither action can succeed on its first look if it comes early.
    await shell.page.tap('#late');
    await shell.page.click('#under');
    expect(await seen()).toEqual([
      'late pointerdown',
      'late touchstart',
      'late mousedown',
      'late click',
      'under pointerdown',
      'under mousedown',
      'under click',
    ]);
  });

  it('takes the same actions as stdin commands, a selector with spaces as a JSON string', async () => {
    await openForm();
    // The quotes keep "form #code" together as one selector, apart from the text to type.
    expect(await shell.command('fill "form #code" 654321')).toBe('ok fill: typed 6 characters into <input#code>');
    await shell.command('tap #send');
    await shell.page.waitForFunction(() => document.getElementById('status')!.textContent !== 'waiting');
    expect(await shell.command('text #status')).toBe('ok text: "sent 654321"');
  });

  it('evaluates a function with arguments, and waits for a function and for selectors', async () => {
    await openForm();
    // The function runs in the page, where the test's variables do not exist, so its values are
    // handed over as arguments.
    expect(
      await shell.page.evaluate((a: number, b: { c: string }) => `${a} ${b.c} ${location.pathname}`, 2, { c: 'x' }),
    ).toBe('2 x /form');
    // Gives false while the button is hidden and its id afterwards; the wait ends on the first
    // truthy value and resolves to it, hence 'late'.
    const late = shell.page.waitForFunction(
      (id: string) => !(document.getElementById(id) as HTMLButtonElement).hidden && id,
      'late',
    );
    expect(await late).toBe('late');
    // The cover is removed from the document, not just hidden, and that meets 'hidden' too; with
    // no element left to describe, the answer is 'nothing'.
    expect(await shell.page.waitForSelector('#cover', { state: 'hidden' })).toBe('nothing');
    expect(await shell.page.waitForSelector('#status', { state: 'attached' })).toBe('<p#status "waiting">');
    // A selector the page cannot parse fails at once, whatever the time given.
    await expect(shell.page.waitForSelector('#f[')).rejects.toMatchObject({
      code: 'refused',
      message: expect.stringMatching(/^"#f\[" is no selector: /),
    });
  });

  it('rejects a tap nobody listened for, naming where it landed, unless the test expects it', async () => {
    await openForm();
    // The catch turns the rejection into a value to inspect. Had the tap resolved, its text would
    // fail the instance check below.
    const error = (await shell.page.tap('#deaf').catch((e: unknown) => e)) as ShellWarningError;
    expect(error).toBeInstanceOf(ShellWarningError);
    expect(error.code).toBe('warning');
    expect(error.message).toMatch(
      /^warning: tap: the tap landed on <div#deaf "Deaf"> at \d\d:\d\d:\d\d\.\d{3}, where the page listened for none of its events/,
    );
    expect(await shell.page.tap('#deaf', { expectWarning: /nothing follows/ })).toMatch(/^ok tap: tapped <div#deaf/);

    // The wait that would have followed says where the tap went and that nothing came of it.
    const wait = (await shell.waitForPage(/\/after-tap$/, { timeoutMs: 300 }).catch((e: unknown) => e)) as Error;
    expect(wait).toBeInstanceOf(ShellTimeoutError);
    expect(wait.message).toContain(`\nthe web view shows ${app.web.origin}/form?${opened}\n`);
    expect(wait.message).toMatch(
      /\nthe last input: a tap on "#deaf" landed on <div#deaf "Deaf"> at \(\d+, \d+\) at [\d:.]+\n {2}no listener for it on the element or above it; the element does nothing of its own with it; the page got pointerdown, touchstart, pointerup, touchend, mousedown, mouseup, click\n {2}since then: nothing followed/,
    );
  });

  it('fails an action whose element never comes, with what it saw, its code and the test line', async () => {
    await openForm();
    // No digits are typed into this form, so the button stays disabled and the wait can only end
    // by its 300 ms.
    const disabled = (await shell.page.tap('#send', { timeoutMs: 300 }).catch((e: unknown) => e)) as ShellTimeoutError;
    expect(disabled).toBeInstanceOf(ShellTimeoutError);
    expect(disabled.code).toBe('timeout');
    expect(disabled.message).toMatch(
      /^error: tap: timed out after 300 ms waiting for an element "#send" to take a tap: <button#send "Send"> is disabled; the shell's last lines:\n/,
    );
    // The stack is the test's line that started it, for the runner's code frame.
    const frames = disabled.stack!.slice(`${disabled.name}: ${disabled.message}\n`.length);
    expect(frames.split('\n')[0]).toMatch(/^ {4}at .*pageActions\.browser\.test\.ts:\d+:\d+\)?$/);
  });
});

describe('the page commands: a headless user signs in to the demo with them alone', { timeout: 60_000 }, () => {
  it('taps to the sign-in, types a name and the code of the simulated SMS, and lands on the notes page', async () => {
    const shell = await launchShell();
    try {
      await shell.waitForPage(/\/intro$/);
      await shell.command('tap a[href="/signin"]');
      await shell.waitForPage(/\/signin$/);
      await shell.command('fill #name Sara');
      await shell.command('tap "#start button[type=submit]"');
      // Resolves to the matching log line, from which the six digits are then taken.
      const sms = await shell.waitForHostLog(/^\[demo\] Simulated SMS: Qeb: \d{6} /);
      const code = /Qeb: (\d{6})/.exec(sms)![1]!;
      expect(await shell.command(`fill #code ${code}`)).toBe('ok fill: typed 6 characters into <input#code>');
      await shell.command('tap "#verify button[type=submit]"');
      await shell.waitForPage(/\/notes$/);
      expect(await shell.waitForBridgeCall('logedin')).toMatchObject({ outcome: 'answered' });
    } finally {
      await shell.close();
    }
  });
});
