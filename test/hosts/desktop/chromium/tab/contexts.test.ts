/*
 * Checks `Contexts`, which learns of execution contexts from session events and uses them to say
 * who made a binding call. `contexts` joins one to a fake session and an emitter: `created` and
 * `called` send events in, and what comes out is collected in `calls` and `messages`. A context
 * has to be created before a call can be attributed to it. The last table tests `normalOrigin` by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import type { ExecutionContext } from '../../../../../hosts/desktop/chromium/browser.ts';
import { hostBinding } from '../../../../../hosts/desktop/chromium/hostChannel.ts';
import { bridgeBinding, Contexts, normalOrigin } from '../../../../../hosts/desktop/chromium/tab/contexts.ts';
import { Emitter } from '../../../../../hosts/desktop/chromium/tab/emitter.ts';
import type { TabEvents } from '../../../../../hosts/desktop/chromium/tab/events.ts';
import { fakeTabSession } from '../../../../support/fakeTabSession.ts';

// The tab's execution contexts: a binding call is attributed to the context the browser names, and a
// document's context of a frame and world replaces the one before, whenever the old one's end is told.

function contexts() {
  const browser = fakeTabSession();
  const events = new Emitter<TabEvents>();
  const part = new Contexts(browser.session, events);
  const calls: [string, ExecutionContext | undefined][] = [];
  const messages: unknown[] = [];
  events.on('bridgeCall', (payload, context) => calls.push([payload, context]));
  events.on('hostMessage', (message) => messages.push(message));
  // A context without a name is marked as its frame's default world; a test that passes a name,
  // such as `isolated`, gets another world of the same frame.
  const created = (id: number, uniqueId: string, frameId: string, origin = 'https://app.example', name = ''): void =>
    browser.emit('Runtime.executionContextCreated', {
      context: { id, uniqueId, origin, name, auxData: { frameId, isDefault: name === '' } },
    });
  const called = (name: string, payload: string, executionContextId: number): void =>
    browser.emit('Runtime.bindingCalled', { name, payload, executionContextId });
  return { browser, part, calls, messages, created, called };
}

describe("the tab's execution contexts", () => {
  it("attributes a bridge call to the browser's context, and one from a context it does not know to none", () => {
    const { part, calls, created, called } = contexts();
    created(1, 'u1', 'main');
    called(bridgeBinding, 'a', 1);
    // No context 7 was created. The call is still passed on, but with `undefined`, which
    // `callerOf` turns into the origin `null` outside the main frame.
    called(bridgeBinding, 'b', 7);
    expect(calls.map(([payload, context]) => [payload, context?.uniqueId])).toEqual([
      ['a', 'u1'],
      ['b', undefined],
    ]);
    expect(part.callerOf(calls[0]![1])).toEqual({ origin: 'https://app.example', isMainFrame: true });
    expect(part.callerOf(undefined)).toEqual({ origin: 'null', isMainFrame: false });
  });

  it("replaces a frame's context by the next document's, however late the old one's end is told", () => {
    const { browser, part, created } = contexts();
    created(1, 'u1', 'main');
    created(2, 'u2', 'main', 'https://app.example', 'isolated');
    created(3, 'u3', 'frame');
    // Of the three contexts before it, just `u1` has the same frame and the same world, so that is
    // the one replaced, though its end was never told.
    created(4, 'u4', 'main');
    expect(part.mainContext()?.uniqueId).toBe('u4');
    // The end of a context of the same id in another renderer leaves the one the tab knows.
    browser.emit('Runtime.executionContextDestroyed', { executionContextId: 4, executionContextUniqueId: 'old' });
    expect(part.mainContext()?.uniqueId).toBe('u4');
    // Now id and unique id both fit, and `u4` goes. `u2` is still in the main frame but in another
    // world, so it does not step in as the main context.
    browser.emit('Runtime.executionContextDestroyed', { executionContextId: 4, executionContextUniqueId: 'u4' });
    expect(part.mainContext()).toBeUndefined();
  });

  it('tells whether the main world of the main frame is the one', () => {
    const { part, calls, created, called } = contexts();
    // Each of the two contexts meets one condition and misses the other: this one is in the main
    // frame but a named world, the next in a default world but another frame.
    created(1, 'u1', 'main', 'https://app.example', 'isolated');
    created(2, 'u2', 'frame', 'https://other.example');
    called(bridgeBinding, '', 1);
    called(bridgeBinding, '', 2);
    expect(calls.map(([, context]) => part.callerOf(context))).toEqual([
      { origin: 'https://app.example', isMainFrame: false },
      { origin: 'https://other.example', isMainFrame: false },
    ]);
  });

  it("passes on the host channel's messages from known contexts, and keeps a document's word that it has the channel", () => {
    const { browser, part, messages, created, called } = contexts();
    created(1, 'u1', 'main');
    // Of these four calls this one gets through. The next comes from the unknown context 9, the
    // third has a payload that is no message, and the fourth uses another binding's name.
    called(hostBinding, '{"kind":"fullscreen","active":true}', 1);
    called(hostBinding, '{"kind":"fullscreen","active":true}', 9);
    called(hostBinding, 'not a message', 1);
    called('someOtherBinding', '{"kind":"fullscreen","active":true}', 1);
    expect(messages).toEqual([{ kind: 'fullscreen', active: true }]);

    // Kept in a variable because the test asks about this same context again after it is gone.
    const screen = part.mainContext()!;
    expect(part.hasHostChannel(screen)).toBe(false);
    // This kind is remembered for the calling context and not passed on, so `messages` stays at
    // one entry.
    called(hostBinding, '{"kind":"screen"}', 1);
    expect(part.hasHostChannel(screen)).toBe(true);
    expect(messages).toHaveLength(1);
    // Forgotten once its context is gone and another document says it has the channel.
    browser.emit('Runtime.executionContextDestroyed', { executionContextId: 1 });
    // The new document has the same frame and world as the old one, so the two checks below show
    // that the word belongs to the context and not to its frame.
    created(2, 'u2', 'main');
    called(hostBinding, '{"kind":"screen"}', 2);
    expect(part.hasHostChannel(screen)).toBe(false);
    expect(part.hasHostChannel(part.mainContext()!)).toBe(true);
  });

  it.each([
    ['https://app.example', 'https://app.example'],
    ['HTTPS://App.Example:443', 'https://app.example'],
    ['http://127.0.0.1:8000', 'http://127.0.0.1:8000'],
    ['', 'null'],
    ['null', 'null'],
    ['://', 'null'],
    ['https://app.example/path', 'null'],
    ['https://[bad', 'null'],
    ['chrome-extension://abc', 'chrome-extension://abc'],
  ])('writes the origin %j as %j', (origin, written) => {
    expect(normalOrigin(origin)).toBe(written);
  });
});
