import { hasStrictDecoder, StrictUtf8Decoder } from './strictUtf8Decoder.ts';
import { Utf8Encoder } from './utf8Encoder.ts';

/**
 * Installs what the core needs of the runtime and Hermes lacks or gets wrong: a strict UTF-8
 * TextDecoder (the backend reader decodes with `fatal`), a TextEncoder where there is none, then the WHATWG URL and URLSearchParams
 * (React Native's own URL neither normalises origins nor resolves relative addresses by the standard).
 * Runs first in index.js; the URL library needs the decoder as it loads.
 */
export function installPolyfills(scope: typeof globalThis = globalThis): void {
  if (typeof (scope as { TextEncoder?: unknown }).TextEncoder !== 'function') define(scope, 'TextEncoder', Utf8Encoder);
  if (!hasStrictDecoder(scope)) define(scope, 'TextDecoder', StrictUtf8Decoder);
  // Required here, not imported, so that it loads after the decoder is in place.
  const whatwg = require('whatwg-url') as { URL: typeof URL; URLSearchParams: typeof URLSearchParams };
  define(scope, 'URL', whatwg.URL);
  define(scope, 'URLSearchParams', whatwg.URLSearchParams);
}

function define(scope: object, name: string, value: unknown): void {
  Object.defineProperty(scope, name, { value, writable: true, configurable: true, enumerable: false });
}
