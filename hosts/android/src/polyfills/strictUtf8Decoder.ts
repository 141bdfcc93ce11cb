/**
 * A UTF-8 TextDecoder for runtimes that have none, or one without the "fatal" mode: with `fatal`
 * a malformed sequence (a stray continuation byte, an overlong form, a surrogate, a code point past
 * U+10FFFF, a sequence cut short) throws a TypeError, as the standard decoder does; without it, each
 * maximal malformed part becomes U+FFFD. Streaming is not offered: the shell decodes whole bodies.
 */
export class StrictUtf8Decoder {
  readonly encoding = 'utf-8';
  readonly fatal: boolean;
  readonly ignoreBOM: boolean;

  constructor(label = 'utf-8', options: { fatal?: boolean; ignoreBOM?: boolean } = {}) {
    const name = String(label).trim().toLowerCase();
    if (name !== 'utf-8' && name !== 'utf8' && name !== 'unicode-1-1-utf-8') {
      throw new RangeError(`The encoding "${label}" is not supported`);
    }
    this.fatal = options.fatal === true;
    this.ignoreBOM = options.ignoreBOM === true;
  }

  decode(input?: ArrayBuffer | ArrayBufferView, options?: { stream?: boolean }): string {
    if (options?.stream === true) throw new TypeError('Streaming decode is not supported');
    const bytes = toBytes(input);
    let text = '';
    let chunk: number[] = [];
    let i = 0;
    if (!this.ignoreBOM && bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
    const push = (codePoint: number) => {
      chunk.push(codePoint);
      if (chunk.length >= 4096) {
        text += String.fromCodePoint(...chunk);
        chunk = [];
      }
    };
    while (i < bytes.length) {
      const first = bytes[i]!;
      if (first < 0x80) {
        push(first);
        i += 1;
        continue;
      }
      let needed: number;
      let codePoint: number;
      let lower = 0x80;
      let upper = 0xbf;
      if (first >= 0xc2 && first <= 0xdf) {
        needed = 1;
        codePoint = first & 0x1f;
      } else if (first >= 0xe0 && first <= 0xef) {
        needed = 2;
        codePoint = first & 0x0f;
        if (first === 0xe0) lower = 0xa0;
        if (first === 0xed) upper = 0x9f;
      } else if (first >= 0xf0 && first <= 0xf4) {
        needed = 3;
        codePoint = first & 0x07;
        if (first === 0xf0) lower = 0x90;
        if (first === 0xf4) upper = 0x8f;
      } else {
        if (this.fatal) throw new TypeError(`The encoded data is not valid UTF-8 (byte ${first} at ${i})`);
        push(0xfffd);
        i += 1;
        continue;
      }
      let j = 1;
      for (; j <= needed; j++) {
        const next = bytes[i + j];
        if (next === undefined || next < lower || next > upper) break;
        codePoint = (codePoint << 6) | (next & 0x3f);
        lower = 0x80;
        upper = 0xbf;
      }
      if (j <= needed) {
        if (this.fatal) throw new TypeError(`The encoded data is not valid UTF-8 (sequence at ${i})`);
        push(0xfffd);
        i += j;
        continue;
      }
      push(codePoint);
      i += needed + 1;
    }
    if (chunk.length > 0) text += String.fromCodePoint(...chunk);
    return text;
  }
}

function toBytes(input: ArrayBuffer | ArrayBufferView | undefined): Uint8Array {
  if (input === undefined) return new Uint8Array(0);
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
}

/** Whether the runtime's decoder refuses a malformed byte in fatal mode. */
export function hasStrictDecoder(scope: { TextDecoder?: unknown }): boolean {
  const Decoder = scope.TextDecoder as
    (new (label: string, options: { fatal: boolean }) => { decode(bytes: Uint8Array): string }) | undefined;
  if (typeof Decoder !== 'function') return false;
  try {
    new Decoder('utf-8', { fatal: true }).decode(new Uint8Array([0xc3, 0x28]));
    return false;
  } catch {
    return true;
  }
}
