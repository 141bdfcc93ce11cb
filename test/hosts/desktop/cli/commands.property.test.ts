/*
 * Tests the two steps a stdin line goes through: CommandLineReader turns byte chunks into texts or
 * errors, and parseCommand throws on a text it refuses. Tables pin down single cases, while two
 * fast-check properties try random ones under a shared seed, so that a failing run can be
 * repeated. In the second property a thrown message goes through errorLine before it is checked,
 * as that is the form meant for output.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CommandLineReader, errorLine, parseCommand, type InputLine } from '../../../../hosts/desktop/cli/commands.ts';
import { seed } from '../../../support/property.ts';

// The desktop host's stdin under malformed and hostile lines: each gets one error line that cannot
// act on a terminal, and nothing else happens.

/** What a terminal could take as an instruction, or as the end of a line. */
const terminalControl = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Strings become UTF-8 and number arrays raw bytes, so a case can hold sequences that no string
 * encodes to. The two branches look alike, but each narrows the part to a type that one overload
 * of Buffer.from accepts.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : Buffer.from(part))));

/**
 * The order matters: end() comes after all pushes and gives out a last line that had no line
 * break, such as 'tap' in the first case below.
 */
function readAll(chunks: readonly Uint8Array[], maxBytes?: number): InputLine[] {
  const reader = new CommandLineReader(maxBytes);
  return [...chunks.flatMap((chunk) => reader.push(chunk)), ...reader.end()];
}
describe('stdin lines', () => {
  // The bytes d9 a1 together are U+0661, so decoding each chunk by itself would fail. In the
  // over-long case 40 + 40 + 1 = 81 bytes pass the limit of 64 and give a single error, and the
  // next line is read as usual; 'sms ' plus 60 digits is exactly 64 and is accepted. A carriage
  // return stays in the text.
  it.each([
    [
      'lines cut anywhere',
      [bytes('ba'), bytes('ck\npa'), bytes('use\r\n\nta'), bytes('p')],
      [{ text: 'back' }, { text: 'pause\r' }, { text: '' }, { text: 'tap' }],
    ],
    [
      'a character cut between chunks',
      [bytes('sms Qeb: ', [0xd9]), bytes([0xa1], ' 123456\n')],
      [{ text: 'sms Qeb: \u0661 123456' }],
    ],
    [
      'bytes that are not UTF-8',
      [bytes('sms ', [0xff, 0xfe], '\n'), bytes('back\n')],
      [{ error: 'the line is not valid UTF-8; it is ignored' }, { text: 'back' }],
    ],
    [
      'an overlong encoding',
      [bytes('link /', [0xc0, 0xaf], 'etc\n')],
      [{ error: 'the line is not valid UTF-8; it is ignored' }],
    ],
    [
      'an encoded surrogate',
      [bytes('token ', [0xed, 0xa0, 0x80], '\n')],
      [{ error: 'the line is not valid UTF-8; it is ignored' }],
    ],
    [
      'a character cut by the end of input',
      [bytes('back\nsms ', [0xe2, 0x82])],
      [{ text: 'back' }, { error: 'the line is not valid UTF-8; it is ignored' }],
    ],
    [
      'a line longer than the limit, over several chunks',
      [bytes('x'.repeat(40)), bytes('y'.repeat(40)), bytes('z\nback\n')],
      [{ error: 'the line is longer than 64 bytes; it is ignored' }, { text: 'back' }],
    ],
    ['a line of exactly the limit', [bytes(`sms ${'1'.repeat(60)}\n`)], [{ text: `sms ${'1'.repeat(60)}` }]],
  ])('read %s', (_what, chunks, lines) => {
    expect(readAll(chunks, 64)).toEqual(lines);
  });

  it('give back every line as sent, however the bytes are cut', () => {
    // A line break inside a generated line would make it two lines and spoil the comparison.
    // Graphemes can take several bytes, so cuts also fall inside characters.
    const lineArb = fc.string({ unit: 'grapheme', maxLength: 30 }).filter((line) => !line.includes('\n'));
    fc.assert(
      fc.property(
        fc.array(lineArb, { minLength: 1, maxLength: 8 }),
        fc.array(fc.nat(), { maxLength: 6 }),
        (lines, cuts) => {
          const all = Buffer.from(`${lines.join('\n')}\n`);
          // The remainder brings any number into 0 to the length: with 10 bytes, a cut of 25
          // becomes 25 % 11 = 3. The Set drops repeated points, and the comparer is needed because
          // sort() orders numbers as text by default.
          const points = [...new Set(cuts.map((cut) => cut % (all.length + 1)))].sort((a, b) => a - b);
          // Each chunk runs from one point to the next: points 3 and 7 in 10 bytes give 0–3, 3–7
          // and 7–10. A point at 0 or at the end adds an empty chunk, which the reader must also
          // bear.
          const chunks = [0, ...points].map((start, i) => all.subarray(start, [...points, all.length][i]));
          expect(readAll(chunks)).toEqual(lines.map((text) => ({ text })));
        },
      ),
      { seed, numRuns: 200 },
    );
  });
});

describe('hostile commands', () => {
  // Columns count from 1: 'sms Qeb: 123456' has 15 characters, so the bell after it is at column
  // 16.
  it.each([
    ['NUL', 'back\u0000', /control character U\+0000 at column 5/],
    ['a lone NUL', '\u0000', /control character U\+0000 at column 1/],
    ['a bell in an SMS', 'sms Qeb: 123456\u0007', /control character U\+0007 at column 16/],
    ['terminal escapes', '\u001b[2J\u001b[31mback', /control character U\+001B at column 1/],
    ['a C1 control sequence', 'link https://app.example/\u009b31m', /control character U\+009B at column 26/],
    ['a carriage return inside the line', 'sms Qeb: 12\r3456', /control character U\+000D at column 12/],
    ['DEL', 'tap\u007f', /control character U\+007F at column 4/],
    ['a vertical tab alone', '\u000b', /control character U\+000B at column 1/],
  ])('refuse %s', (_what, line, message) => {
    expect(() => parseCommand(line)).toThrow(message);
  });

  // Quoted words are cut to 40 characters and an ellipsis. In the JSON rows the line holds the
  // escape as plain characters, so it has no control character itself; one appears only once the
  // JSON is parsed, and must be escaped again in the message. toThrow with a string looks for a
  // part of the message, so the lifecycle row can stop at the bracket.
  it.each([
    ['a long unknown word', `${'w'.repeat(5000)} now`, `unknown command "${'w'.repeat(40)}\u2026"; type help`],
    ['a long lifecycle state', `lifecycle ${'z'.repeat(3000)}`, `unknown lifecycle state "${'z'.repeat(40)}\u2026" (`],
    [
      'an escape in a JSON member name',
      'push {"\\u001b[2J":"x"}',
      'push: unknown member "\\u001b[2J" (messageId, data, notification)',
    ],
    [
      'a C1 control in a data name',
      'push {"data":{"\\u009b1m":7}}',
      'push: data value "\\u009b1m" must be a text, as the push service delivers it',
    ],
  ])('quote %s escaped and cut short', (_what, line, message) => {
    expect(() => parseCommand(line)).toThrow(message);
  });

  it('give one error line without controls for any line that is refused', () => {
    // Purely random text rarely gets past the command word, so the second kind puts a real word
    // first, and the third sends well-formed JSON to reach the checks on a push's members.
    const lineArb = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 60 }),
      fc
        .tuple(
          fc.constantFrom('push ', 'opened ', 'background ', 'lifecycle ', 'answer ', 'link ', 'token '),
          fc.string({ unit: 'binary', maxLength: 60 }),
        )
        .map(([word, rest]) => word + rest),
      fc.jsonValue().map((value) => `push ${JSON.stringify(value)}`),
    );
    fc.assert(
      fc.property(lineArb, (line) => {
        let message: string | undefined;
        try {
          parseCommand(line);
        } catch (error) {
          message = errorLine((error as Error).message);
        }
        // The random line may happen to be a valid command; the property says nothing about those.
        if (message === undefined) return;
        expect(message).not.toMatch(terminalControl);
        // The bound must hold however long the refused input is, which is why messages quote only
        // a shortened part of it.
        expect(message.length).toBeLessThanOrEqual(320);
      }),
      { seed, numRuns: 500 },
    );
  });
});
