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
    app = await startShellSession({ dataDirPrefix: 'qeb-shell-panel-ui-' });
    const { shell, recorder, fromWebApp } = app;
    const address = (await shell.waitForLine('stderr', /^qeb-shell: the device panel is at /)).split(' ').at(-1)!;
    // The intro page has made its calls and waits for an SMS.
    await recorder.report('fcm-token', fromWebApp('/intro'));
    panel = await openBrowserPage(address);
    await panel.waitFor("document.querySelector('#connection.live')", 'its connection to the shell');
  });

  afterAll(async () => {
    await panel?.close();
    await app?.close();
  });

  it('relays an SMS typed in the panel to the page waiting for its code', async () => {
    const { recorder, fromWebApp } = app;
    await panel.evaluate("document.querySelector('#sms-text').value = ''");
    await panel.clickOn('#sms-text');
    await panel.type('Qeb: 246801 is your code');
    await panel.clickOn('#sms-form button[type=submit]');
    expect((await recorder.report('otpcode', fromWebApp('/intro'))).body['status']).toBe(246801);
    expect(
      await panel.waitFor<string>("document.querySelector('[data-answer-for~=sms]').textContent", 'the answer'),
    ).toMatch(/^ok sms: the page gets the code \d{6} in (one|\d) "otpcode" event/);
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
    await panel.waitFor(`document.querySelector('${item}') === null`, 'the tray emptied by the tap');
  });

  it('shows what the page shares on the share sheet, until a click closes it', async () => {
    const { web } = app;
    await panel.clickOn('#link-url');
    await panel.type(`${web.origin}/share`);
    await panel.clickOn('#link-form button[type=submit]');
    expect(
      await panel.waitFor<string>(
        `${shows('#share')} && document.querySelector('#share-text').textContent`,
        'the share sheet',
      ),
    ).toBe(`Milk\n${web.origin}/notes/7`);
    expect(await panel.evaluate<string>("document.querySelector('#share-subject').textContent")).toBe('Note');
    await panel.clickOn('#share .sheet-card');
    await panel.waitFor(`!${shows('#share')}`, 'the share sheet closed');
  });

  it("keeps the shell's log as it runs, the console's lines apart from the host's", async () => {
    const { shell, web } = app;
    const lines = await panel.evaluate<{ out: string[]; err: string[] }>(
      "({ out: [...document.querySelectorAll('#log .out')].map((e) => e.textContent), err: [...document.querySelectorAll('#log .err')].map((e) => e.textContent) })",
    );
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
    await panel.evaluate("document.querySelector('#sms-text').value = 'no code here'");
    await panel.clickOn('#sms-form button[type=submit]');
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
