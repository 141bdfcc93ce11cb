/*
 * Checks how a text request posted by a page becomes a text reply, or no reply, through a
 * PageHandlerRegistry. The first group goes through replyOf and looks at which malformed,
 * oversized or failing calls still get an answer under their own id. The second calls receive with
 * a callback and checks when that callback runs and how often. Its last table sends values through
 * handlers and compares what the page would parse. Tests build their own registry, so no handler
 * carries over from one to another.
 */
import { describe, expect, it } from 'vitest';
import type { PageCaller } from '#core/platform/webView.ts';
import type { JsonValue } from '#core/shared/json.ts';
import { maxPageCallLength, PageHandlerRegistry } from '#core/webview/bridge/bridgeWire.ts';
import { replyOf } from '../../support/sim.ts';

const caller: PageCaller = { origin: 'https://app.qebvita.example', isMainFrame: true };

describe('bridge wire envelope', () => {
  const malformed = 'A handler call needs a name and a list of arguments';
  // The id decides whether there can be an answer. Without a whole-number id a reply could not be
  // matched to a call, so the result is undefined. With ids 3 and 4 the rest is malformed, yet the
  // call fails under its id. An unknown name is no failure: id 5 gets ok true with null.
  it.each([
    { name: 'text that is not JSON', request: '{"id":1,', reply: undefined },
    { name: 'an envelope without an id', request: '{"name":"x","args":[]}', reply: undefined },
    { name: 'a fractional id', request: '{"id":1.5,"name":"x","args":[]}', reply: undefined },
    { name: 'the JSON null', request: 'null', reply: undefined },
    { name: 'a missing name', request: '{"id":3,"args":[]}', reply: { id: 3, ok: false, error: malformed } },
    {
      name: 'arguments that are not a list',
      request: '{"id":4,"name":"x","args":{}}',
      reply: { id: 4, ok: false, error: malformed },
    },
    { name: 'an unknown name', request: '{"id":5,"name":"x","args":[]}', reply: { id: 5, ok: true, value: null } },
  ])('answers $name', async ({ request, reply }) => {
    const text = await replyOf(new PageHandlerRegistry(), request, caller);
    if (reply === undefined) expect(text).toBeUndefined();
    else expect(JSON.parse(text!)).toMatchObject(reply);
  });

  it('reports a result that cannot be encoded as a failure of that call', async () => {
    const registry = new PageHandlerRegistry();
    const cyclic: Record<string, unknown> = {};
    // An object that holds itself makes JSON.stringify throw. The handler has succeeded by then,
    // so the error must still become a reply to id 9, or the page's call would stay open.
    cyclic['self'] = cyclic;
    registry.add('cyclic', () => cyclic as unknown as JsonValue);
    const text = await replyOf(registry, '{"id":9,"name":"cyclic","args":[]}', caller);
    expect(JSON.parse(text!)).toEqual({
      id: 9,
      ok: false,
      error: expect.stringMatching(/^The result could not be encoded: .*circular/),
    });
  });

  // Without the screen's word (a registry of its own), a call is read within the limit; a larger one
  // fails unread, answered when its text begins with an id.
  it.each([
    { name: 'at the limit', head: '{"id":7,"name":"x","args":["', length: maxPageCallLength, reply: { ok: true } },
    {
      name: 'over the limit',
      head: '{"id":7,"name":"x","args":["',
      length: maxPageCallLength + 1,
      reply: { ok: false, error: `The call is over the limit of ${maxPageCallLength} characters` },
    },
    { name: 'over the limit, its id not at the start', head: ' {"id":7,"args":["', length: maxPageCallLength + 1 },
  ])('answers a call $name by its own limit', async ({ head, length, reply }) => {
    // The 3 is the length of the closing "]} text. For the first row the head has 28 characters,
    // so 28 + (limit - 31) + 3 gives exactly the limit.
    const request = head + 'a'.repeat(length - head.length - 3) + '"]}';
    expect(request).toHaveLength(length);
    const text = await replyOf(new PageHandlerRegistry(), request, caller);
    // The third row has no reply: its leading space keeps the id from being found at the start.
    if (reply === undefined) expect(text).toBeUndefined();
    else expect(JSON.parse(text!)).toMatchObject({ id: 7, ...reply });
  });
});

describe('bridge wire: answering a host that sends the reply itself', () => {
  const request = '{"id":1,"name":"h","args":[]}';
  const failure = (message: string) => ({ id: 1, ok: false, error: expect.stringContaining(message) });
  it.each([
    { name: 'a result at hand', handler: () => 'v', reply: { id: 1, ok: true, value: 'v' }, atOnce: true },
    {
      name: 'a handler that throws',
      handler: () => {
        throw new Error('thrown');
      },
      reply: failure('thrown'),
      atOnce: true,
    },
    { name: 'a promised result', handler: async () => 'v', reply: { id: 1, ok: true, value: 'v' }, atOnce: false },
    {
      name: 'a rejected promise',
      // A rejection is seen in a later microtask, so unlike the throw above it cannot be answered
      // before receive returns.
      handler: () => Promise.reject(new Error('rejected')),
      reply: failure('rejected'),
      atOnce: false,
    },
  ])('sends the reply to $name exactly once (before returning: $atOnce)', async ({ handler, reply, atOnce }) => {
    const registry = new PageHandlerRegistry();
    registry.add('h', handler as () => JsonValue);
    const sent: (string | undefined)[] = [];
    registry.receive(request, caller, (text) => sent.push(text));
    // Nothing has been awaited yet, so this counts just the replies sent during receive itself.
    expect(sent).toHaveLength(atOnce ? 1 : 0);
    // A zero timer fires after the pending microtasks. By then the promised replies have been
    // sent, and a wrong second reply would show up too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent.map((text) => JSON.parse(text!))).toEqual([reply]);
  });

  it('sends nothing-to-answer once for a text that is no envelope', () => {
    const sent: (string | undefined)[] = [];
    new PageHandlerRegistry().receive('{"id":', caller, (text) => sent.push(text));
    // The callback runs even without a reply, with undefined and before receive returns, so the
    // host learns that it has nothing to wait for.
    expect(sent).toEqual([undefined]);
  });

  // The columns are a name, the handler's result and the value the page reads. They differ for
  // undefined, which JSON cannot express and which arrives as null.
  it.each<[string, JsonValue | undefined, JsonValue]>([
    ['a plain word', 'granted', 'granted'],
    [
      'text with quotes, escapes and line separators',
      'a "b" \\ \n \u2028 \u2029 \u0000 😀',
      'a "b" \\ \n \u2028 \u2029 \u0000 😀',
    ],
    ['a number', -1.5e-7, -1.5e-7],
    ['false', false, false],
    ['null', null, null],
    ['nothing (undefined)', undefined, null],
    ['nested lists and objects', [1, 'a', { b: null, c: [{}] }], [1, 'a', { b: null, c: [{}] }]],
    ['an object with an "id" and "ok" of its own', { id: 99, ok: false }, { id: 99, ok: false }],
  ])('gives the page %s as the handler gave it', async (_what, result, value) => {
    const registry = new PageHandlerRegistry();
    registry.add('h', () => result as JsonValue);
    // A direct return and a promise must lead to the same reply.
    for (const handler of [() => result as JsonValue, async () => result as JsonValue]) {
      registry.add('h', handler);
      // A negative whole number is a valid id and comes back unchanged. A result with its own id
      // 99 stays nested under value and does not disturb the -4 outside.
      const text = await replyOf(registry, '{"id":-4,"name":"h","args":[]}', caller);
      expect(JSON.parse(text!)).toEqual({ id: -4, ok: true, value });
    }
  });
});
