/*
 * Checks that text from outside becomes a single line with its control and direction characters
 * written as visible escapes, and that a very long text is cut. terminalText is tried with fixed
 * characters, random strings and huge inputs, and one pattern of forbidden characters serves as
 * the measure in several tests. Error messages that quote typed text are held to the same pattern.
 * At the end the writers for stdout and stderr run against a replaced write function, to show that
 * both escape their text and add one line feed.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stdoutConsole } from '../../../hosts/desktop/adapters/consoleLog.ts';
import { errorLine, parseCommand } from '../../../hosts/desktop/cli/commands.ts';
import { maxLineChars, stderrLog, terminalText } from '../../../hosts/desktop/hostLog.ts';
import { seed } from '../../support/property.ts';

// The shell's two streams carry one entry per line, and nothing in a line acts on the terminal or
// changes how the line reads, whatever text from outside (a page, a push, a backend, stdin) it holds.

/** Every character a line may not carry as it is. */
const unsafe = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

describe('text written to the terminal', () => {
  it.each([
    ['NUL', '\u0000', '\\u0000'],
    ['BEL', '\u0007', '\\u0007'],
    ['a tab', '\t', '\\t'],
    ['a line feed', '\n', '\\n'],
    ['a carriage return', '\r', '\\r'],
    ['ESC', '\u001b', '\\u001b'],
    ['the last C0 control', '\u001f', '\\u001f'],
    ['DEL', '\u007f', '\\u007f'],
    ['the first C1 control', '\u0080', '\\u0080'],
    ['NEL', '\u0085', '\\u0085'],
    ['the C1 control sequence introducer', '\u009b', '\\u009b'],
    ['the last C1 control', '\u009f', '\\u009f'],
    ['the Arabic letter mark', '\u061c', '\\u061c'],
    ['the left-to-right mark', '\u200e', '\\u200e'],
    ['the right-to-left mark', '\u200f', '\\u200f'],
    ['the line separator', '\u2028', '\\u2028'],
    ['the paragraph separator', '\u2029', '\\u2029'],
    ['the left-to-right embedding', '\u202a', '\\u202a'],
    ['the right-to-left override', '\u202e', '\\u202e'],
    ['the left-to-right isolate', '\u2066', '\\u2066'],
    ['the pop directional isolate', '\u2069', '\\u2069'],
  ])('escapes %s', (_what, character, escape) => {
    // The letters on both sides show that the neighbours of an escaped character stay.
    expect(terminalText(`a${character}b`)).toBe(`a${escape}b`);
  });

  it.each([
    ['a space and a tilde', ' ~'],
    ['a no-break space and accented letters', '\u00a0\u00e9\u00fc'],
    ['Persian text', '\u06cc\u0627\u062f\u062f\u0627\u0634\u062a'],
    ['a zero-width joiner in an emoji', '\u{1f469}\u200d\u{1f4bb}'],
    ['characters beside the bidi controls', '\u2027\u202f\u2065\u206a'],
    ['a backslash and quotes', '\\u001b "x" \'y\''],
    ['a line of the shell', '[Bridge] Refused "getFcmToken" from a frame of http://127.0.0.1:8123'],
    ['a line of the shell', '[DeviceInfo] Successfully saved with FCM token'],
    ['a line of the shell', 'Unhandled error: TypeError: x is not a function'],
  ])('leaves %s as it is', (_what, text) => {
    expect(terminalText(text)).toBe(text);
  });

  it('gives one line without those characters for any text, and changes nothing else', () => {
    // At most 80 characters keeps the text below the length where it would be cut, which could not
    // be undone below. The seed is passed in so that a failing run can be repeated.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), (text) => {
        const written = terminalText(text);
        expect(written).not.toMatch(unsafe);
        // Taking the escapes back gives the text again: nothing was dropped or added.
        const restored = written.replace(/\\(n|r|t|u[0-9a-f]{4})/g, (escape, what: string) =>
          what.length === 1 ? { n: '\n', r: '\r', t: '\t' }[what]! : String.fromCharCode(parseInt(what.slice(1), 16)),
        );
        // A text with its own backslash is left out, because a typed backslash and "n" would be
        // turned into a line feed here and seem to differ.
        if (!text.includes('\\')) expect(restored).toBe(text);
      }),
      { seed, numRuns: 500 },
    );
  });

  it.each([
    ['a bidi control', 'push {"\\u202e":"x"}', 'error: push: unknown member "\\u202e"'],
    ['a line separator', 'lifecycle a\u2028b', 'error: unknown lifecycle state "a\\u2028b"'],
  ])('quotes %s in typed text escaped', (_what, line, start) => {
    // Stays empty if nothing is thrown, and then the check of its start fails.
    let message = '';
    try {
      // In the first row the line holds the six characters of a JSON escape, and parsing the JSON
      // turns them into the real control. The message must therefore escape what was parsed, not
      // repeat what was typed.
      parseCommand(line);
    } catch (error) {
      message = errorLine((error as Error).message);
    }
    expect(message.startsWith(start)).toBe(true);
    expect(message).not.toMatch(unsafe);
  });

  describe('of any length', () => {
    // Escaped whole, seventy million controls need more parts than a string builder can hold: the
    // process aborted, with no line and no clean-up.
    it('cuts a text whose escaped form no string could hold, and says so', () => {
      const written = terminalText(`page console log: ${'\u0001'.repeat(70e6)}`);
      expect(written.startsWith(`page console log: ${'\\u0001'.repeat(100)}`)).toBe(true);
      // The note counts the characters of the original text: 70,000,000 controls and the 18 of
      // "page console log: ".
      expect(written.endsWith(`\u2026 (cut short: ${70e6 + 18} characters in all)`)).toBe(true);
      // The limit applies to characters before escaping, and each of these may grow to six, as
      // U+0001 does. The extra 100 leave room for the closing note.
      expect(written.length).toBeLessThanOrEqual(6 * maxLineChars + 100);
      expect(written).not.toMatch(unsafe);
    });

    // The emoji takes two UTF-16 units, and the limit falls between them. Half of it would be a
    // broken character, so both units go and the text ends one short of the limit, while the note
    // still counts both.
    it.each([
      ['a line of exactly the limit', 'x'.repeat(maxLineChars), 'x'.repeat(maxLineChars)],
      [
        'one character more',
        'x'.repeat(maxLineChars + 1),
        `${'x'.repeat(maxLineChars)}\u2026 (cut short: ${maxLineChars + 1} characters in all)`,
      ],
      [
        'a cut inside a surrogate pair',
        `${'x'.repeat(maxLineChars - 1)}\u{1f600}`,
        `${'x'.repeat(maxLineChars - 1)}\u2026 (cut short: ${maxLineChars + 1} characters in all)`,
      ],
    ])('cuts %s where a whole character ends', (_what, text, written) => {
      expect(terminalText(text)).toBe(written);
    });
  });

  describe('by each stream', () => {
    // Gives the process its real write functions back, or later output would go on landing in the
    // test's array.
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it.each([
      ['stdout, the console log', 'stdout', (line: string) => stdoutConsole.print(line)],
      ['stderr, the host log', 'stderr', (line: string) => stderrLog.say(line)],
    ] as const)('writes one line on %s', (_what, stream, write) => {
      const written: string[] = [];
      // Returning true tells the caller that the stream can take more, as the real write does.
      vi.spyOn(process[stream], 'write').mockImplementation((chunk: string | Uint8Array) => {
        written.push(String(chunk));
        return true;
      });
      write('[Background] Title: x\n[Bridge] Refused "a" from b\u2028\u001b]0;t\u0007\u202e');
      write('[FCM] Token obtained');
      // Two calls give two chunks, each with one real line feed at its end. The line feed inside
      // the first text has become a backslash and an "n", so it cannot pass for a second entry.
      expect(written).toEqual([
        '[Background] Title: x\\n[Bridge] Refused "a" from b\\u2028\\u001b]0;t\\u0007\\u202e\n',
        '[FCM] Token obtained\n',
      ]);
    });
  });
});
