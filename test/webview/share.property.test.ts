import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '#core/shared/json.ts';
import { seed } from '../support/property.ts';
import { unhandledRejections, webAppShown } from '../support/sim.ts';

const json = (maxDepth: number) => fc.jsonValue({ maxDepth }) as fc.Arbitrary<unknown> as fc.Arbitrary<JsonValue>;

/** Members of any JSON type, with white space where trimming matters. */
const member = fc.oneof(
  json(2),
  fc.constantFrom<JsonValue>(
    '',
    ' ',
    '\n\t',
    '\u00a0\u2028',
    ' note ',
    'https://app.qebvita.example/n/1',
    0,
    -0,
    1e21,
    true,
    false,
    null,
    [],
    {},
  ),
  fc
    .tuple(fc.constantFrom(' ', '\n', '\u3000', ''), fc.string(), fc.constantFrom(' ', '\r\n', '\ufeff', ''))
    .map(([a, b, c]) => a + b + c),
);

const payload = fc.record(
  { title: member, text: member, url: member, body: member, subject: member },
  { requiredKeys: [] },
) as fc.Arbitrary<unknown> as fc.Arbitrary<{ [key: string]: JsonValue }>;

/** The argument lists a page may send: a payload first (maybe followed by more), or anything at all. */
const args = fc.oneof(
  fc.tuple(payload, fc.array(json(1), { maxLength: 2 })).map(([first, rest]): JsonValue[] => [first, ...rest]),
  fc.array(json(2), { maxLength: 3 }),
);

/** A member's text: absent and null are empty, texts trimmed, numbers and booleans as written, the rest as JSON. */
function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** What the share sheet is given for an argument list, or undefined when nothing is shared. */
function expectedShare(list: readonly JsonValue[]): [string, string | undefined] | undefined {
  const first = list[0];
  if (first === null || typeof first !== 'object' || Array.isArray(first)) return undefined;
  const title = textOf(first['title']);
  const body = [textOf(first['text']), textOf(first['url'])].filter((part) => part !== '').join('\n') || title;
  return body === '' ? undefined : [body, title === '' ? undefined : title];
}

describe('the share body from arbitrary members', () => {
  const rejections = unhandledRejections();

  it('shares text and url on their own lines, or the title, trimmed; nothing when all are empty; always "ok"', async () => {
    const app = await webAppShown();
    const { shareStub } = app.sim.shareSheet;
    await fc.assert(
      fc.asyncProperty(args, async (list) => {
        const from = shareStub.calls.length;
        await expect(app.webView.call('share', list)).resolves.toBe('ok');
        const shared = shareStub.calls.slice(from);
        const expected = expectedShare(list);
        expect(shared).toEqual(expected === undefined ? [] : [expected]);
        for (const [text, subject] of shared) {
          expect(text).not.toBe('');
          expect(text).toBe(text.trim());
          expect(subject).not.toBe('');
        }
      }),
      { seed, numRuns: 1000 },
    );
    expect(app.sim.framework.uncaught).toEqual([]);
    expect(await rejections.check()).toEqual([]);
  });
});
