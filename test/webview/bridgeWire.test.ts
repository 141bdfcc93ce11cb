/*
 * Feeds request texts straight to a registry's handle method and checks the reply text, or
 * undefined where the request has no usable id to answer under.
 */
import { describe, expect, it } from 'vitest';
import type { PageCaller } from '../../src/platform/webView.ts';
import type { JsonValue } from '../../src/shared/json.ts';
import { PageHandlerRegistry } from '../../src/webview/bridgeWire.ts';

const caller: PageCaller = { origin: 'https://app.qebvita.example', isMainFrame: true };

describe('bridge wire envelope', () => {
  // Rows with a whole-number id get a reply even when the rest is malformed; the others get none.
  // An unknown name counts as a success with null, not as a failure.
  it.each([
    { name: 'text that is not JSON', request: '{"id":1,', reply: undefined },
    { name: 'an envelope without an id', request: '{"name":"x","args":[]}', reply: undefined },
    { name: 'a fractional id', request: '{"id":1.5,"name":"x","args":[]}', reply: undefined },
    { name: 'a missing name', request: '{"id":3,"args":[]}', reply: { id: 3, ok: false } },
    { name: 'arguments that are not a list', request: '{"id":4,"name":"x","args":{}}', reply: { id: 4, ok: false } },
    { name: 'an unknown name', request: '{"id":5,"name":"x","args":[]}', reply: { id: 5, ok: true, value: null } },
  ])('answers $name', async ({ request, reply }) => {
    const text = await new PageHandlerRegistry().handle(request, caller);
    if (reply === undefined) expect(text).toBeUndefined();
    else expect(JSON.parse(text!)).toMatchObject(reply);
  });

  it('reports a result that cannot be encoded as a failure of that call', async () => {
    const registry = new PageHandlerRegistry();
    const cyclic: Record<string, unknown> = {};
    // The self-reference makes JSON encoding throw after the handler has returned. The failure
    // must come back under id 9 rather than reject the promise of handle.
    cyclic['self'] = cyclic;
    registry.add('cyclic', () => cyclic as unknown as JsonValue);
    const text = await registry.handle('{"id":9,"name":"cyclic","args":[]}', caller);
    expect(JSON.parse(text!)).toMatchObject({ id: 9, ok: false });
  });
});
