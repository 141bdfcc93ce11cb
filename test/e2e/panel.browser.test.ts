/*
 * Drives the device panel in a real browser against one running shell and checks both directions:
 * panel forms and clicks must reach the app, and the app's notifications, shares and log lines
 * must appear in the panel. The shell session and the panel page are opened once and shared, so
 * the tests run in order on accumulated state: form fields, tray, log and the page in the web view
 * carry over from one test to the next. Most tests act in the panel, then wait for the effect on
 * the other side, in the shell's output lines, in the recorder's reports or in the panel's own
 * document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowserPage, type BrowserPage } from '../support/browserPage.ts';
import { startShellSession, type ShellSession } from './fixtures/testSession.ts';

// The device panel as a web developer uses it, in a browser beside the shell: what the phone would
// show appears there, and what the user does there reaches the app as stdin's commands do.

describe('the device panel of a running shell', { timeout: 90_000 }, () => {
  let app: ShellSession;
  let panel: BrowserPage;
  /** Whether the panel shows an element the selector finds, visible. */
  const shows = (selector: string) =>
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); return e !== null && e.checkVisibility(); })()`;

  beforeAll(async () => {
    // JSON.stringify writes the line break as an escape inside the script's string literal, so the
    // script still parses and the page logs a real line break. What follows the break imitates the
    // host's own announcement of the panel.
    app = await startShellSession({
      dataDirPrefix: 'qeb-shell-panel-ui-',
      pages: {
        '/console': `<script>console.log(${JSON.stringify('hi\nqeb-shell: the device panel is at http://127.0.0.1:1/?k=forged \u202eevil')});</script>`,
      },
    });
    const { shell, recorder, fromWebApp } = app;
    // The address is the last word of the announcement, so splitting at spaces and taking the
    // final part yields it whole, query included.
    const address = (await shell.waitForLine('stderr', /^qeb-shell: the device panel is at /)).split(' ').at(-1)!;
    // The intro page has made its calls and waits for an SMS.
    await recorder.report('fcm-token', fromWebApp('/intro'));
    panel = await openBrowserPage(address);
    // Clicks made before the panel is connected could go unanswered, so no test starts until the
    // connection is marked live.
    await panel.waitFor("document.querySelector('#connection.live')", 'its connection to the shell');
  });

  // The optional calls let clean-up run when start-up failed before either variable was set. The
  // panel's browser closes before the shell it is connected to.
  afterAll(async () => {
    await panel?.close();
    await app?.close();
  });

  it('relays an SMS typed in the panel to the page waiting for its code', async () => {
    const { recorder, fromWebApp } = app;
    // Typing adds to what the box holds, so it is emptied first and the SMS sent is exactly the
    // typed text.
    await panel.evaluate("document.querySelector('#sms-text').value = ''");
    await panel.clickOn('#sms-text');
    await panel.type('Qeb: 246801 is your code');
    await panel.clickOn('#sms-form button[type=submit]');
    // The page reports the code as a number: the six digits after "Qeb:" in the typed text come
    // back as 246801.
    expect((await recorder.report('otpcode', fromWebApp('/intro'))).body['status']).toBe(246801);
    expect(
      await panel.waitFor<string>("document.querySelector('[data-answer-for~=sms]').textContent", 'the answer'),
    ).toMatch(/^ok sms: the page gets the code \d{6} (in one "otpcode" event|twice|\d times)/);
  });

  it("gives an address of the running web app as the link form's example, which opens with no warning", async () => {
    const { shell, web } = app;
    const example = await panel.evaluate<string>("document.querySelector('#link-url').placeholder");
    expect(example).toBe(`${web.origin}/notes`);
    await panel.evaluate(`document.querySelector('#link-url').value = ${JSON.stringify(example)}`);
    // The position in stderr is taken before the click, so the later wait cannot be satisfied by a
    // line from an earlier navigation.
    const from = shell.lines.stderr.length;
    await panel.clickOn('#link-form button[type=submit]');
    // The expression gives null until the answer's text begins with "ok ". A warning placed before
    // the answer would keep it null, so the wait itself proves there was none.
    expect(
      await panel.waitFor<string>(
        "(text => text.startsWith('ok ') ? text : null)(document.querySelector('[data-answer-for~=link]').innerText)",
        'the answer',
      ),
    ).toBe(`ok link: the link reached the app, which opens "${example}" in 2 s`);
    await shell.waitForLine('stderr', `web view: shows ${example}`, { from });
    // The share test types into this field without clearing it, so an address left here would run
    // together with the next one.
    await panel.evaluate("document.querySelector('#link-url').value = ''");
  });

  it('shows a reminder in the tray, and a click on it opens the note in the web view', async () => {
    const { shell, web } = app;
    await panel.evaluate(
      "document.querySelector('#push-title').value = 'Reminder'; document.querySelector('#push-body').value = 'Buy milk';" +
        "document.querySelector('#push-url').value = '/notes/5'; document.querySelector('#push-note').value = '5';",
    );
    await panel.clickOn('#push-form button[type=submit]');
    const item = '#tray .notification';
    expect(await panel.waitFor<string>(`document.querySelector('${item}')?.innerText`, 'the notification')).toMatch(
      /Reminder\s+Buy milk\s+n\d+ · channel qeb_notes · by the app/,
    );
    const from = shell.lines.stderr.length;
    await panel.clickOn(item);
    await shell.waitForLine('stderr', `web view: shows ${web.origin}/notes/5`, { from });
    // The tap must also remove the entry, not only open the note; with one notification pushed, no
    // entry may remain.
    await panel.waitFor(`document.querySelector('${item}') === null`, 'the tray emptied by the tap');
  });

  it('shows what the page shares on the share sheet, until a click closes it', async () => {
    const { web } = app;
    await panel.clickOn('#link-url');
    await panel.type(`${web.origin}/share`);
    await panel.clickOn('#link-form button[type=submit]');
    // The expression stays false while the sheet is hidden and becomes the shared text once it is
    // visible, so one wait covers both. The text and the address arrive joined by a line break.
    expect(
      await panel.waitFor<string>(
        `${shows('#share')} && document.querySelector('#share-text').textContent`,
        'the share sheet',
      ),
    ).toBe(`Milk\n${web.origin}/notes/7`);
    expect(await panel.evaluate<string>("document.querySelector('#share-subject').textContent")).toBe('Note');

    // The sheet blocks none of the panel's controls: each is where a click lands, and a click on one
    // carries out its command with the sheet still showing.
    const covered = await panel.evaluate<
      string[]
    >(`[...document.querySelectorAll('.controls :is(button, input, select, textarea)')]
      .filter((control) => !control.closest('#share') && control.checkVisibility())
      .filter((control) => {
        control.scrollIntoView({ block: 'center' });
        const box = control.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit === null || !control.contains(hit);
      })
      .map((control) => control.id || control.dataset.command || control.outerHTML.slice(0, 60))`);
    // Each entry names a visible control outside the sheet whose centre, once scrolled into view,
    // is hit by some other element or by none. An empty list means every one of them can be
    // clicked.
    expect(covered).toEqual([]);
    const from = app.shell.lines.stderr.length;
    await panel.clickOn('[data-command=back]');
    await app.shell.waitForLine('stderr', /^ok back: /, { from });
    expect(await panel.evaluate<boolean>(shows('#share'))).toBe(true);

    await panel.clickOn('#share-close');
    await panel.waitFor(`!${shows('#share')}`, 'the share sheet closed');
  });

  it('shows each log entry of a page on one line, escaped as the terminal shows it', async () => {
    const { shell, web } = app;
    const from = shell.lines.stderr.length;
    await panel.clickOn('#link-url');
    await panel.evaluate("document.querySelector('#link-url').value = ''");
    await panel.type(`${web.origin}/console`);
    await panel.clickOn('#link-form button[type=submit]');
    await shell.waitForLine('stderr', (line) => line.startsWith('page console log: hi\\n'), { from });
    // An empty array counts as true, so the length check is what keeps the wait going until the
    // entry is in the log.
    const entries = await panel.waitFor<string[]>(
      "(() => { const found = [...document.querySelectorAll('#log .err')].map((e) => e.textContent).filter((t) => t.startsWith('page console log: hi')); return found.length > 0 && found; })()",
      'the page console line in the log',
    );
    // One log entry gives one element: the line break shows as a backslash and "n", and the bidi
    // control as its written escape, so the imitation stays inside the page's own line.
    expect(entries).toEqual([
      'page console log: hi\\nqeb-shell: the device panel is at http://127.0.0.1:1/?k=forged \\u202eevil',
    ]);
    // Only an entry that starts with the imitation counts. Its port 1 keeps the shell's real
    // announcement, which begins with the same words, out of the count.
    const forgedEntries = await panel.evaluate<number>(
      "[...document.querySelectorAll('#log > div')].filter((e) => e.textContent.startsWith('qeb-shell: the device panel is at http://127.0.0.1:1/')).length",
    );
    expect(forgedEntries).toBe(0);
  });

  it("keeps the shell's log as it runs, the console's lines apart from the host's", async () => {
    const { shell, web } = app;
    // The panel marks stdout lines with the class "out" and stderr lines with "err", and the two
    // lists are compared with the matching stream.
    const lines = await panel.evaluate<{ out: string[]; err: string[] }>(
      "({ out: [...document.querySelectorAll('#log .out')].map((e) => e.textContent), err: [...document.querySelectorAll('#log .err')].map((e) => e.textContent) })",
    );
    // The intro page had already reported its token when the panel opened, yet start-up lines are
    // expected here: the log must also hold what was written before the panel connected.
    expect(lines.out).toContain('[FCM] Token obtained');
    expect(lines.err).toContain(`web view: shows ${web.origin}/intro`);
    // The panel can have a line before it is read from the shell's output here.
    for (const line of lines.out) await shell.waitForLine('stdout', (text) => text === line, { timeoutMs: 5_000 });
  });

  it('lists the backend requests apart, and shows a warning and its answer a line each', async () => {
    await panel.waitFor(
      "document.querySelector('#backend-requests').textContent.includes('POST /web/user/updatedeviceinfo → 200')",
      'the registration among the backend requests',
    );
    // Without the "Qeb:" prefix the SMS is still sent, but the shell warns first and then answers.
    await panel.evaluate("document.querySelector('#sms-text').value = 'no code here'");
    await panel.clickOn('#sms-form button[type=submit]');
    // An answer from the earlier SMS test begins with "ok", so it gives null and cannot be taken
    // for this one. innerText keeps the line breaks between displayed blocks, which the split
    // below relies on.
    const answer = await panel.waitFor<string>(
      "(text => text.startsWith('warning:') ? text : null)(document.querySelector('[data-answer-for~=sms]').innerText)",
      'the warning and the answer',
    );
    expect(answer.split('\n')).toEqual([
      expect.stringMatching(/^warning: sms: the SMS holds no "Qeb:"/),
      expect.stringMatching(/^ok sms: /),
    ]);
  });
});
