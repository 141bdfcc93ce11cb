import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, type ShellSession } from './fixtures/testSession.ts';

// Text from outside the shell (a page's console and errors, a push message's id, title and body) in
// the lines of stdout and stderr: each line is one entry, and nothing in it reaches the terminal as a
// control, a bidi control or a line break.

/** Every character a line may not carry as it is. */
const unsafe = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** Text that would forge lines of its own and act on the terminal, were it written as it is. */
const forging =
  'x\nok quit: the system ended the app\r\u2028[Bridge] Refused\u001b]0;owned\u0007\u009b2J\u202eevil\u2066';
/** JSON with every character past ASCII escaped, as a stdin line and a page script can take it. */
const asciiJson = (value: unknown): string =>
  JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
const forgingJson = asciiJson(forging);

const noisyPage = `
  console.log(${forgingJson});
  console.error(${forgingJson});
  setTimeout(function () { throw new Error(${asciiJson(forging.slice(2))}); }, 0);
  setTimeout(function () { report('noisy'); }, 100);`;

/** A page whose console line and error are far longer than any line the host writes. */
const loudLength = 4_000_000;
const loudPage = `
  console.log('\\u0001'.repeat(${loudLength}));
  setTimeout(function () { throw new Error('\\u202e'.repeat(${loudLength})); }, 0);
  setTimeout(function () { report('loud'); }, 100);`;

describe('qeb-shell given hostile text from a page and a push sender', { timeout: 60_000 }, () => {
  let app: ShellSession;

  beforeAll(async () => {
    app = await startShellSession({
      pages: { '/noisy': `<script>${noisyPage}</script>`, '/loud': `<script>${loudPage}</script>` },
      dataDirPrefix: 'qeb-shell-text-',
    });
    await app.shell.waitForLine('stdout', '[DeviceInfo] Successfully saved with FCM token');
  });

  afterAll(() => app?.close());

  it("writes the page's console and errors as one escaped line each", async () => {
    const { shell, recorder, web } = app;
    const from = shell.lines.stderr.length;
    await shell.command(`link ${web.origin}/noisy`);
    await recorder.report('noisy', (entry) => entry.origin === web.origin);
    const pageError = await shell.waitForLine('stderr', /^page error: /, { from });
    // The page's report goes its own way to the server: the host's lines for its console can come after it.
    await shell.waitForLine('stderr', /^page console log: /, { from });
    await shell.waitForLine('stderr', /^page console error: /, { from });
    const lines = shell.lines.stderr.slice(from);
    const consoleLines = lines.filter((line) => line.startsWith('page console '));
    expect(consoleLines).toEqual([
      expect.stringMatching(/^page console log: x\\nok quit: /),
      expect.stringMatching(/^page console error: x\\nok quit: /),
    ]);
    expect(consoleLines[0]).toContain('\\r\\u2028[Bridge] Refused\\u001b]0;owned\\u0007\\u009b2J\\u202eevil\\u2066');
    expect(pageError).toMatch(
      /^page error: (Uncaught )?(Error: )?ok quit: the system ended the app\\r\\u2028\[Bridge\] Refused\\u001b/,
    );
    expect(lines).not.toContain('ok quit: the system ended the app');
    for (const line of lines) expect(line).not.toMatch(unsafe);
  });

  it("cuts a page's console line and error of millions of characters, says so, and runs on", async () => {
    const { shell, recorder, web } = app;
    const from = shell.lines.stderr.length;
    await shell.command(`link ${web.origin}/loud`);
    await recorder.report('loud', (entry) => entry.origin === web.origin);
    const consoleLine = await shell.waitForLine('stderr', /^page console log: /, { from });
    const pageError = await shell.waitForLine('stderr', /^page error: /, { from });
    expect(consoleLine).toMatch(/^page console log: (\\u0001)+\u2026 \(cut short: 4000000 characters in all\)$/);
    expect(pageError).toMatch(
      /^page error: (Uncaught )?(Error: )?(\\u202e)+\u2026 \(cut short: \d+ characters in all\)$/,
    );
    for (const line of [consoleLine, pageError]) expect(line.length).toBeLessThan(6 * 64 * 1024);
    expect(await shell.command('help')).toMatch(/^ok help: /);
  });

  it('writes the notification lines of a push with hostile title and body escaped', async () => {
    const { shell } = app;
    const push = (where: string): string =>
      `push ${asciiJson({ data: { url: '/notes/1' }, notification: { title: `${where} ${forging}`, body: forging } })}`;
    const from = shell.lines.stderr.length;
    expect(await shell.command(push('front'))).toBe('ok push: handed to the app in front');
    await shell.waitForLine('stderr', /^notification n\d+ on "qeb_notes": "front x\\nok quit/, { from });
    await shell.command('pause');
    await shell.command(push('back'));
    await shell.waitForLine('stderr', /^notification n\d+ \(shown by the messaging client\): "back x\\nok quit/, {
      from,
    });
    await shell.command('resume');
    const lines = shell.lines.stderr.slice(from);
    expect(lines).not.toContain('ok quit: the system ended the app');
    for (const line of lines) expect(line).not.toMatch(unsafe);
  });

  it("writes the background handler's lines of a hostile message as three lines of stdout", async () => {
    const { shell } = app;
    const from = shell.lines.stdout.length;
    const message = { messageId: `m-1${forging}`, data: {}, notification: { title: forging, body: forging } };
    expect(await shell.command(`background ${asciiJson(message)}`)).toBe('ok background: the background handler ran');
    await shell.waitForLine('stdout', /^\[Background\] Body: /, { from });
    const lines = shell.lines.stdout.slice(from);
    expect(lines).toEqual([
      expect.stringMatching(/^\[Background\] Message received: m-1x\\nok quit: /),
      expect.stringMatching(/^\[Background\] Title: x\\nok quit: /),
      expect.stringMatching(/^\[Background\] Body: x\\nok quit: /),
    ]);
    for (const line of lines) expect(line).not.toMatch(unsafe);
  });
});
