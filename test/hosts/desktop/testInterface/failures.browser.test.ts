/*
 * Provokes failures on one running shell and checks the errors that come back. `failureOf` turns
 * an expected rejection into a value, so that one failure can be checked for its class, code,
 * message and stack frames. The cases go from waits that run out, through events with warnings and
 * a refused command, to a shell that has ended. They share the shell and the test app, so the case
 * that closes the shell has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchShell,
  ShellEndedError,
  ShellError,
  ShellRefusedError,
  ShellTimeoutError,
  ShellWarningError,
  type Shell,
} from '../../../../hosts/desktop/testInterface/index.ts';
import { startTestApp, type TestApp } from '../../../e2e/fixtures/testSession.ts';

// What a test engineer reads when something fails: the kind of failure, the test's own line, what
// was awaited, the page shown, the shell's last lines without the start-up's noise; and an event the
// shell carried out with a warning fails unless the test expects it.

/** The failure of `work`, which must fail. */
async function failureOf(work: Promise<unknown>): Promise<ShellError> {
  // Both outcomes are wrapped under different keys, so work that resolves with undefined, or with
  // an error as its value, still counts as resolved.
  const outcome = await work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Unexpected success throws a plain Error that shows the value, which tells it apart from a
  // failure of the wrong class.
  if ('value' in outcome) throw new Error(`it resolved with ${JSON.stringify(outcome.value)}`);
  expect(outcome.error).toBeInstanceOf(ShellError);
  return outcome.error as ShellError;
}

/** The stack's frames after the message. */
const framesOf = (error: Error) => error.stack!.slice(`${error.name}: ${error.message}\n`.length).split('\n');

describe('launchShell: failures a test engineer can read', { timeout: 60_000 }, () => {
  let app: TestApp;
  let shell: Shell;

  beforeAll(async () => {
    app = await startTestApp({ dataDirPrefix: 'qeb-shell-failures-' });
    shell = await launchShell({ webAppOrigin: app.web.origin, backendApiOrigin: app.backend.origin });
    await shell.waitForPage(/\/intro$/);
    // The first case reads the registration's output in the shell's last lines, so the
    // registration has to be over before any case starts.
    await shell.waitForLog('[DeviceInfo] Successfully saved with FCM token');
  });

  afterAll(async () => {
    await shell?.close();
    await app?.close();
  });

  it('times out with its kind, the test line, what it awaited, the page shown, and the start-up folded', async () => {
    const error = await failureOf(shell.waitForLog('never written', { timeoutMs: 200 }));
    expect(error).toBeInstanceOf(ShellTimeoutError);
    expect(error.code).toBe('timeout');
    // The top frame has to be in this test file, not inside the library, so that a reporter points
    // at the wait that failed.
    expect(framesOf(error)[0]).toMatch(/^ {4}at .*failures\.browser\.test\.ts:\d+:\d+\)?$/);
    expect(error.message).toMatch(/^timed out after 200 ms waiting for a console log line "never written"; /);
    expect(error.message).toContain(`\nthe web view shows ${app.web.origin}/intro`);
    // The registration's separators go, and its device dump is one short line.
    expect(error.message).not.toMatch(/-{20}/);
    // The escape is the ellipsis character. The whole dump must be one line, hence the line breaks
    // on both sides.
    expect(error.message).toContain('\n  stdout: [DeviceInfo] allInfo: {\u2026} (the device dump, folded)\n');
    expect(error.message).toMatch(/\n {2}\(\d+ separator lines left out\)\n/);
  });

  it('a page wait that runs out says what it saw last', async () => {
    // The message quotes the function's text and the last value it gave. The quotes around the
    // title are double there, though single here.
    const fn = await failureOf(shell.page.waitForFunction({ timeoutMs: 300 }, () => document.title === 'Elsewhere'));
    expect(fn).toBeInstanceOf(ShellTimeoutError);
    expect(fn.message).toMatch(
      /^timed out after 300 ms waiting for the function \(\) => document\.title === "Elsewhere" to give a truthy value: it gave false; /,
    );
    const gone = await failureOf(shell.page.waitForSelector('#nothing', { timeoutMs: 200 }));
    expect(gone.message).toMatch(/waiting for an element "#nothing" to be visible: no element matches it yet; /);
    expect(framesOf(gone)[0]).toContain('failures.browser.test.ts');
  });

  it.each([
    ['a link the app will not open', () => shell.link('https://elsewhere.example/notes/1'), /will not open it/],
    ['an SMS without a code', () => shell.sms('Your code is on its way'), /relays no code/],
  ])('rejects %s with its warning, unless the test expects one', async (_, send, words) => {
    // Each row's event is sent from a function, so nothing is sent until the case runs and the
    // shell exists.
    const error = (await failureOf(send())) as ShellWarningError;
    expect(error).toBeInstanceOf(ShellWarningError);
    expect(error.code).toBe('warning');
    expect(error.message).toMatch(/^warning: (link|sms): /);
    expect(error.message).toMatch(words);
    // The last line of the answer is still `ok`: the event was carried out, and the warning alone
    // made the promise reject.
    expect(error.answer.at(-1)).toMatch(/^ok (link|sms): /);
  });

  it('resolves an event whose warning the test expects, and rejects one that brings none', async () => {
    // An expected warning lets the call resolve with the `ok` line. The option takes a pattern, a
    // text, or true for a warning of whatever wording.
    expect(await shell.link('https://elsewhere.example/x', { expectWarning: /will not open it/ })).toMatch(
      /^ok link: /,
    );
    expect(await shell.sms('No code here', { expectWarning: true })).toMatch(/^ok sms: /);
    // A link to the app's own origin opens without a warning, so here the missing warning is the
    // failure.
    const none = await failureOf(shell.link(`${app.web.origin}/notes/3`, { expectWarning: true }));
    expect(none.message).toBe(
      `expected a warning; it said ok link: the link reached the app, which opens "${app.web.origin}/notes/3" in 2 s`,
    );
    // A warning does come, but it is about the link and lacks the text `SMS`, so it does not
    // satisfy the expectation.
    const other = await failureOf(shell.link('https://elsewhere.example/y', { expectWarning: 'SMS' }));
    expect(other.message).toMatch(/^expected a warning "SMS"; it warned warning: link: /);
  });

  it("refuses with the command's error line as a ShellRefusedError", async () => {
    const error = await failureOf(shell.tap('n99'));
    expect(error).toBeInstanceOf(ShellRefusedError);
    expect(error.code).toBe('refused');
    expect(error.message).toBe('error: tap: no notification n99 is in the tray');
  });

  it('once the shell has ended, every wait and event fails as ended', async () => {
    // Closes the shell the other cases use. The `afterAll` hook closes it a second time, which
    // must do no harm.
    await shell.close();
    const wait = await failureOf(shell.waitForLog('never'));
    expect(wait).toBeInstanceOf(ShellEndedError);
    expect(wait.code).toBe('ended');
    // The word is `before` because the wait began after the exit.
    expect(wait.message).toMatch(/^the shell exited with code 0 before a console log line "never"; /);
    const event = await failureOf(shell.page.tap('#anything'));
    expect(event).toBeInstanceOf(ShellEndedError);
    expect(framesOf(event)[0]).toContain('failures.browser.test.ts');
  });
});
