/*
 * Checks the UTF-8 decoder and encoder meant for runtimes that lack them, and the function that
 * installs them along with a URL class. Malformed bytes and the encoder's texts also go through
 * the test runtime's own classes, which set the expected result. Installation is tried on small
 * scope objects, so the real globals stay as they are.
 */
import { hasStrictDecoder, StrictUtf8Decoder } from '../../src/polyfills/strictUtf8Decoder.ts';
import { installPolyfills } from '../../src/polyfills/install.ts';
import { Utf8Encoder } from '../../src/polyfills/utf8Encoder.ts';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('the strict UTF-8 decoder', () => {
  // Each row holds a name, the input and the expected text. The bytes f4 8f bf bf carry 0x100000 +
  // 0xf000 + 0xfc0 + 0x3f, which is U+10FFFF.
  const good: readonly (readonly [string, Uint8Array, string])[] = [
    ['ASCII', new TextEncoder().encode('{"success":true}'), '{"success":true}'],
    ['two-, three- and four-byte forms', new TextEncoder().encode('é یادداشت ✓ 😀'), 'é یادداشت ✓ 😀'],
    ['the last code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['a leading byte order mark, dropped', bytes(0xef, 0xbb, 0xbf, 0x41), 'A'],
  ];
  for (const [what, input, text] of good) {
    it(`decodes ${what}`, () => {
      expect(new StrictUtf8Decoder('utf-8', { fatal: true }).decode(input)).toBe(text);
    });
  }

  // Each row breaks the encoding in its own way. For example, c0 af would spell U+002F in two
  // bytes where one is enough, ed a0 80 would give the surrogate U+D800, and f4 90 80 80 would
  // give 0x110000.
  const bad: readonly (readonly [string, Uint8Array])[] = [
    ['a stray continuation byte', bytes(0x41, 0x80, 0x42)],
    ['a byte that never occurs', bytes(0xff)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence cut short at the end', bytes(0x41, 0xe2, 0x9c)],
    ['a sequence broken by ASCII', bytes(0xe2, 0x41, 0x9c)],
  ];
  for (const [what, input] of bad) {
    it(`refuses ${what} in fatal mode, as the runtime's own decoder does`, () => {
      expect(() => new StrictUtf8Decoder('utf-8', { fatal: true }).decode(input)).toThrow(TypeError);
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(input)).toThrow();
    });
    it(`replaces ${what} as the runtime's own decoder does when not fatal`, () => {
      // The number of replacement characters counts too: 41 e2 9c gives 'A' and one of them, while
      // e0 80 af gives three.
      expect(new StrictUtf8Decoder().decode(input)).toBe(new TextDecoder().decode(input));
    });
  }
});

describe('the UTF-8 encoder for runtimes without one', () => {
  // The last two texts hold half of a surrogate pair, which has no UTF-8 form; the standard
  // encoder writes U+FFFD, the bytes ef bf bd, in its place.
  const texts = ['', 'ASCII', 'é یادداشت ✓', '😀 and 𐍈', 'lone \ud800 surrogate', 'trailing \udc00'];
  for (const text of texts) {
    it(`encodes ${JSON.stringify(text)} as the runtime's own encoder does`, () => {
      expect([...new Utf8Encoder().encode(text)]).toEqual([...new TextEncoder().encode(text)]);
    });
  }
});

describe('the polyfills the entry installs', () => {
  it('put a strict decoder where the runtime has none, and a standard URL', () => {
    // The scope has no encoder or decoder, and its URL class does nothing, so whatever works below
    // came from the installation.
    const scope = { URL: class {} } as unknown as typeof globalThis;
    installPolyfills(scope);
    expect(hasStrictDecoder(scope)).toBe(true);
    expect([...new scope.TextEncoder().encode('✓')]).toEqual([0xe2, 0x9c, 0x93]);
    // The byte c3 opens a two-byte form that never gets its second byte.
    expect(() => new scope.TextDecoder('utf-8', { fatal: true }).decode(bytes(0x7b, 0xc3))).toThrow(TypeError);
    expect(new scope.URL('HTTPS://App.QebVita.Example:443/a/../notes').href).toBe('https://app.qebvita.example/notes');
    expect(new scope.URL('//other.host/x', 'https://app.qebvita.example/notes').origin).toBe('https://other.host');
    // In an https URL a backslash counts as a slash, so this reads as '//other.host' and leaves
    // the base's host. A parser without that rule would report app.qebvita.example.
    expect(new scope.URL('/\\other.host', 'https://app.qebvita.example/').host).toBe('other.host');
  });

  it("keeps a runtime's decoder that is strict already", () => {
    const scope = { TextDecoder } as unknown as typeof globalThis;
    installPolyfills(scope);
    expect(scope.TextDecoder).toBe(TextDecoder);
  });
});
