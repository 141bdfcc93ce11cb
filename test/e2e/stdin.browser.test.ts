/*
 * Starts one shell session, sends it a table of lines that must be refused, and compares what the
 * session left behind with snapshots taken before. Each row of the table pairs a raw line with a
 * pattern for its one answer on stderr. The setup waits until the session has come to rest, since
 * a store write or page report still under way would look like an effect of the refused lines.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EncryptedFileStore } from '../../hosts/desktop/adapters/secureStore.ts';
import { PushTokenFile } from '../../hosts/desktop/adapters/messaging.ts';
import { startShellSession, type ShellSession } from './fixtures/testSession.ts';

// qeb-shell's stdin under malformed and hostile lines: each gets one error line that cannot act on
// a terminal, and nothing else happens.

const silentLog = { say: () => undefined };
/** What a terminal could take as an instruction, or as the end of a line. */
const terminalControl = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Joins text and raw byte values into one line, so a row can hold bytes that no string encodes to:
 * bytes('a', [0xff]) gives 61 ff. The two branches look alike, but the condition narrows the type
 * so that each call fits one overload of Buffer.from.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : Buffer.from(part))));

describe('qeb-shell given hostile lines on stdin', { timeout: 60_000 }, () => {
  let app: ShellSession;

  beforeAll(async () => {
    app = await startShellSession({ dataDirPrefix: 'qeb-shell-stdin-' });
    const { shell, recorder, fromWebApp, dataDir } = app;
    await shell.waitForLine('stdout', '[DeviceInfo] Successfully saved with FCM token');
    // The intro page has made its calls and now waits for an SMS.
    await recorder.report('fcm-token', fromWebApp('/intro'));
    // "logedin" answers before its store write lands; the snapshot below must see that write.
    await vi.waitFor(
      async () => expect((await new EncryptedFileStore(dataDir, silentLog).entries()).has('logedin')).toBe(true),
      { timeout: 10_000 },
    );
  });

  // When the start fails, app is still undefined; the ?. keeps the teardown from adding an error
  // of its own.
  afterAll(() => app?.close());

  // The long rows sit on both sides of the 1048576-byte limit: the 2 MiB one is refused for its
  // size, while those of about 200 000 and 500 000 bytes are under it and must be refused for what
  // they hold. Columns count from 1, so the NUL after the four letters of back is at column 5.
  const hostile: [string, string | Uint8Array, RegExp][] = [
    ['bad JSON', 'push {"data":', /^error: push: not JSON: /],
    ['JSON nested very deep', `push ${'['.repeat(200_000)}`, /^error: push: not JSON: /],
    [
      'a data value that is not a text',
      'push {"data":{"url":"/notes/1","noteId":1}}',
      /^error: push: data value "noteId" must be a text/,
    ],
    ['an unknown word', 'reboot now', /^error: unknown command "reboot"; type help$/],
    ['a word in the wrong case', 'BACK', /^error: unknown command "BACK"/],
    ['extra words', 'answer notification granted twice', /^error: answer takes a permission and a status/],
    [
      'a line of 2 MiB',
      'sms '.concat('9'.repeat(2 * 1024 * 1024)),
      /^error: the line is longer than 1048576 bytes; it is ignored$/,
    ],
    [
      'a long member name',
      `push {"data":{"${'k'.repeat(500_000)}":1}}`,
      /^error: push: data value "k{40}\u2026" must be a text/,
    ],
    ['NUL', 'back\u0000', /^error: the line holds the control character U\+0000 at column 5; it is ignored$/],
    ['a bell in an SMS', 'sms Qeb: 654321\u0007', /^error: the line holds the control character U\+0007/],
    [
      'terminal escapes',
      '\u001b[2J\u001b]0;owned\u0007tap',
      /^error: the line holds the control character U\+001B at column 1/,
    ],
    ['an escape in a JSON member name', 'push {"\\u001b[2J":"x"}', /^error: push: unknown member "\\u001b\[2J"/],
    [
      'bytes that are not UTF-8',
      bytes('sms Qeb: 111111 ', [0xff, 0xfe]),
      /^error: the line is not valid UTF-8; it is ignored$/,
    ],
    [
      'an overlong encoding in a link',
      bytes(`link ${'http://127.0.0.1/'}`, [0xc0, 0xaf]),
      /^error: the line is not valid UTF-8/,
    ],
  ];

  it('answers each with one error line, and nothing changes', async () => {
    const { shell, recorder, fromWebApp, dataDir, web } = app;
    const entriesBefore = await new EncryptedFileStore(dataDir, silentLog).entries();
    const tokenBefore = await new PushTokenFile(dataDir, silentLog).current();
    const stdoutBefore = shell.lines.stdout.length;
    const from = shell.lines.stderr.length;
    for (const [what, line, answer] of hostile) {
      const at = shell.lines.stderr.length;
      expect(await shell.command(line), what).toMatch(answer);
      expect(shell.lines.stderr.slice(at), what).toHaveLength(1);
    }
    // Counted again over the whole run: a second line that came late, after its own row had been
    // checked, shows up here.
    const answers = shell.lines.stderr.slice(from);
    expect(answers).toHaveLength(hostile.length);
    for (const line of answers) {
      expect(line).not.toMatch(terminalControl);
      // The limit holds for the 2 MiB row too, so an answer must not echo its input at length.
      expect(line.length).toBeLessThanOrEqual(320);
    }

    // The shell still serves, and none of the lines had an effect.
    expect(await shell.command('back')).toMatch(/^ok back: /);
    await recorder.report('back', fromWebApp('/intro'));
    expect(await shell.command('tap')).toBe('error: tap: there is no notification to tap');
    expect(recorder.find((entry) => entry.kind === 'report' && entry.body['event'] === 'otpcode')).toBeUndefined();
    expect(shell.lines.stdout.slice(stdoutBefore)).toEqual([]);
    expect(await new EncryptedFileStore(dataDir, silentLog).entries()).toEqual(entriesBefore);
    expect(await new PushTokenFile(dataDir, silentLog).current()).toBe(tokenBefore);
    // Filtered over the whole session, so the single line is the one from the start; the link row
    // must not have led to a second.
    expect(shell.lines.stderr.filter((line) => line.startsWith('web view: shows '))).toEqual([
      `web view: shows ${web.origin}/intro`,
    ]);
  });
});
