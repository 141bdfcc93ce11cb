/*
 * Checks that `redact` and `mentionsSecret` agree on what counts as a secret's appearance, raw or
 * JSON-escaped.
 */
import { describe, expect, it } from 'vitest';
import { mentionsSecret, redact } from '#core/shared/redact.ts';

describe('redaction', () => {
  it.each([
    {
      name: 'as it stands',
      text: 'header x-access-token: Sess"Tok',
      secrets: ['Sess"Tok'],
      expected: 'header x-access-token: [redacted]',
    },
    {
      name: 'inside JSON text',
      text: JSON.stringify({ token: 'Sess"Tok\\1' }),
      secrets: ['Sess"Tok\\1'],
      expected: '{"token":"[redacted]"}',
    },
    {
      name: 'escaped, whole, when its escape ends in its own text',
      text: JSON.stringify(['ab\\']),
      secrets: ['ab\\'],
      expected: '["[redacted]"]',
    },
    {
      name: 'with a control character',
      text: JSON.stringify('x\u0001y'),
      secrets: ['x\u0001y'],
      expected: '"[redacted]"',
    },
    {
      name: 'the longer of two secrets that hold one another',
      text: 'A=sess-1|push-sess-1',
      secrets: ['sess-1', 'push-sess-1'],
      expected: 'A=[redacted]|[redacted]',
    },
    { name: 'nothing for an empty secret', text: 'kept as it is', secrets: [''], expected: 'kept as it is' },
  ])('takes a secret out $name', ({ text, secrets, expected }) => {
    // Order matters where forms overlap: replacing 'sess-1' first would leave 'push-[redacted]',
    // and replacing the raw form of a secret ending in a backslash would leave half of its escape
    // behind.
    expect(redact(text, secrets)).toBe(expected);
    // The empty secret expects no change, hence false here, although every string contains ''.
    expect(mentionsSecret(text, secrets)).toBe(text !== expected);
    // Redacted text must not count as mentioning the secret any more.
    expect(mentionsSecret(expected, secrets)).toBe(false);
  });
});
