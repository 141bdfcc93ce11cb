/*
 * Checks the UTF-8 and URL polyfills, mostly by holding them against the runtime's own TextDecoder
 * and TextEncoder. Valid input is compared with known text, while one table of malformed sequences
 * drives both the fatal and the replacing mode. The last block installs the polyfills into small
 * made-up global scopes, so the real globals stay as they are.
 */
import { hasStrictDecoder, StrictUtf8Decoder } from '../../src/polyfills/strictUtf8Decoder.ts';
import { installPolyfills } from '../../src/polyfills/install.ts';
import { Utf8Encoder } from '../../src/polyfills/utf8Encoder.ts';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('the strict UTF-8 decoder', () => {
  it.each([
    { name: 'ASCII', input: new TextEncoder().encode('{"success":true}'), text: '{"success":true}' },
    {
      name: 'two-, three- and four-byte forms',
      input: new TextEncoder().encode('é یادداشت ✓ 😀'),
      text: 'é یادداشت ✓ 😀',
    },
    { name: 'the last code point', input: bytes(0xf4, 0x8f, 0xbf, 0xbf), text: '\u{10ffff}' },
    { name: 'a leading byte order mark, dropped', input: bytes(0xef, 0xbb, 0xbf, 0x41), text: 'A' },
  ])('decodes $name', ({ input, text }) => {
    expect(new StrictUtf8Decoder('utf-8', { fatal: true }).decode(input)).toBe(text);
  });

  // The overlong and out-of-range entries have well-formed bit patterns, so a decoder that only
  // joins the bits would accept them: C0 AF joins to U+002F, ED A0 80 to U+D800, and F4 90 80 80
  // to U+110000.
  const bad = [
    { name: 'a stray continuation byte', input: bytes(0x41, 0x80, 0x42) },
    { name: 'a byte that never occurs', input: bytes(0xff) },
    { name: 'an overlong form', input: bytes(0xc0, 0xaf) },
    { name: 'an overlong three-byte form', input: bytes(0xe0, 0x80, 0xaf) },
    { name: 'a surrogate', input: bytes(0xed, 0xa0, 0x80) },
    { name: 'a code point past U+10FFFF', input: bytes(0xf4, 0x90, 0x80, 0x80) },
    { name: 'a sequence cut short at the end', input: bytes(0x41, 0xe2, 0x9c) },
    { name: 'a sequence broken by ASCII', input: bytes(0xe2, 0x41, 0x9c) },
  ];
  it.each(bad)("refuses $name in fatal mode, as the runtime's own decoder does", ({ input }) => {
    expect(() => new StrictUtf8Decoder('utf-8', { fatal: true }).decode(input)).toThrow(TypeError);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(input)).toThrow();
  });
  it.each(bad)("replaces $name as the runtime's own decoder does when not fatal", ({ input }) => {
    // The number of replacement characters counts too: E2 41 9C gives U+FFFD, `A`, U+FFFD, because
    // the ASCII byte ends the broken sequence and is kept.
    expect(new StrictUtf8Decoder().decode(input)).toBe(new TextDecoder().decode(input));
  });
});

describe('the UTF-8 encoder for runtimes without one', () => {
  it.each(['', 'ASCII', 'é یادداشت ✓', '😀 and 𐍈', 'lone \ud800 surrogate', 'trailing \udc00'])(
    "encodes %j as the runtime's own encoder does",
    (text) => {
      // A surrogate without its partner has no UTF-8 form and is encoded as U+FFFD, the bytes EF
      // BF BD.
      expect([...new Utf8Encoder().encode(text)]).toEqual([...new TextEncoder().encode(text)]);
    },
  );
});

describe('the polyfills the entry installs', () => {
  it('put a strict decoder where the runtime has none, and a standard URL', () => {
    // The scope has no text coders, and its URL is an empty class without `href` or `origin`, so
    // the URL checks below pass only if it was replaced.
    const scope = { URL: class {} } as unknown as typeof globalThis;
    installPolyfills(scope);
    expect(hasStrictDecoder(scope)).toBe(true);
    expect([...new scope.TextEncoder().encode('✓')]).toEqual([0xe2, 0x9c, 0x93]);
    // C3 opens a two-byte form and the input ends there, so a fatal decoder has to throw.
    expect(() => new scope.TextDecoder('utf-8', { fatal: true }).decode(bytes(0x7b, 0xc3))).toThrow(TypeError);
    expect(new scope.URL('HTTPS://App.QebVita.Example:443/a/../notes').href).toBe('https://app.qebvita.example/notes');
    expect(new scope.URL('//other.host/x', 'https://app.qebvita.example/notes').origin).toBe('https://other.host');
    // In an https URL a backslash counts as a slash, so this reads as `//other.host` and leaves
    // the base's host.
    expect(new scope.URL('/\\other.host', 'https://app.qebvita.example/').host).toBe('other.host');
  });

  it("keeps a runtime's decoder that is strict already", () => {
    const scope = { TextDecoder } as unknown as typeof globalThis;
    installPolyfills(scope);
    expect(scope.TextDecoder).toBe(TextDecoder);
  });
});
