/*
 * Runs the page-side script in a vm context of its own, with a real PageHandlerRegistry answering
 * on the other side. pageWith plays the host: page code calls window.qebShell.callHandler, the
 * script posts a JSON text, the registry answers it, and the reply is run back into the page as a
 * call of the reply function. The tests evaluate page source through run and compare what the
 * page's promise gives. The posted list shows what crossed over, which matters where nothing
 * should have.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../hosts/sim/boot.ts';
import type { PageCaller } from '#core/platform/webView.ts';
import type { JsonValue } from '#core/shared/json.ts';
import { PageHandlerRegistry } from '#core/webview/bridge/bridgeWire.ts';
import { pageEntryScript, replyFunctionName } from '#core/webview/bridge/pageEntryScript.ts';
import { replyOf } from '../../support/sim.ts';

const caller: PageCaller = { origin: 'https://app.qebvita.example', isMainFrame: true };

/** A page realm with the entry point injected, wired to `registry` the way a host carries messages. */
function pageWith(registry: PageHandlerRegistry, options: { replyAsText?: boolean } = {}) {
  const window: Record<string, unknown> = {};
  // The object becomes the context's global, so this self-reference lets page code write window.x
  // and reach the same properties as a bare x.
  window['window'] = window;
  const posted: string[] = [];
  window['__hostPost'] = (text: string) => {
    posted.push(text);
    // Posting returns at once and the reply is run later, as with a real message channel. The
    // context constant below is therefore set by the time this callback reads it.
    void replyOf(registry, text, caller).then((reply) => {
      if (reply === undefined) return;
      // A reply spliced in bare is read by the page as an object literal. Encoded once more it
      // becomes a string literal, so the reply function receives text. It has to cope with both.
      const argument = options.replyAsText ? JSON.stringify(reply) : reply;
      vm.runInContext(`window.${replyFunctionName}(${argument})`, context);
    });
  };
  const context = vm.createContext(window);
  vm.runInContext(pageEntryScript('window.__hostPost'), context);
  return {
    posted,
    /** Runs page code and gives its value back in this realm. */
    run: async (source: string): Promise<unknown> => {
      const value: unknown = await vm.runInContext(source, context);
      // Objects made in the context have that realm's prototypes, and the JSON round trip rebuilds
      // them here. Undefined has no JSON text and would make JSON.parse throw, so it is passed
      // through first.
      return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    },
    context,
  };
}

describe('page-side entry point', () => {
  it.each([{ replyAsText: false }, { replyAsText: true }])(
    'round-trips a call through the handler registry (reply as text: $replyAsText)',
    async ({ replyAsText }) => {
      const registry = new PageHandlerRegistry();
      // The origin comes from the caller handed over by the host, not from anything the page wrote
      // in its message.
      registry.add('echo', (args, from) => ({ args: [...args], origin: from.origin }));
      const page = pageWith(registry, { replyAsText });
      await expect(
        page.run(`window.qebShell.callHandler('echo', 'یادداشت', 2, true, null, {a: [1]}, undefined)`),
      ).resolves.toEqual({
        args: ['یادداشت', 2, true, null, { a: [1] }, null],
        origin: caller.origin,
      });
      // The trailing undefined is already null in the posted text, because JSON writes undefined
      // in a list as null.
      expect(JSON.parse(page.posted[0]!)).toMatchObject({
        name: 'echo',
        args: ['یادداشت', 2, true, null, { a: [1] }, null],
      });
    },
  );

  it('gives null for a name nobody registered and an empty argument list for none', async () => {
    const registry = new PageHandlerRegistry();
    registry.add('count', (args) => args.length);
    const page = pageWith(registry);
    await expect(page.run(`window.qebShell.callHandler('missing', 1)`)).resolves.toBeNull();
    await expect(page.run(`window.qebShell.callHandler('count')`)).resolves.toBe(0);
    // Names are matched by exact case, so Count is as unknown as missing and gives null instead of
    // a rejection.
    await expect(page.run(`window.qebShell.callHandler('Count')`)).resolves.toBeNull();
  });

  it.each([
    { name: 'a rejected promise', handler: () => Promise.reject(new Error('store locked')) },
    {
      name: 'a throw',
      handler: () => {
        throw new Error('store locked');
      },
    },
  ])('rejects the page call when the handler fails with $name', async ({ handler }) => {
    const registry = new PageHandlerRegistry();
    registry.add('broken', handler);
    // The instanceof check below runs inside the page on purpose: an Error made in the test's
    // realm would not be an instance of the page's Error. The message is the handler's error
    // turned into text, hence the "Error: " in front.
    const page = pageWith(registry);
    await expect(
      page.run(
        `window.qebShell.callHandler('broken').then(() => 'resolved', (e) => ({ isError: e instanceof Error, message: e.message }))`,
      ),
    ).resolves.toEqual({ isError: true, message: 'Error: store locked' });
  });

  it('gives each of several concurrent calls its own result, whatever order they finish in', async () => {
    const registry = new PageHandlerRegistry();
    // The first call is held open while the second finishes. Replies handed out by order of
    // arrival would give 'b' to the first call.
    const slow = deferred<JsonValue>();
    registry.add('slow', () => slow.promise);
    registry.add('fast', (args) => args[0] ?? null);
    const page = pageWith(registry);
    const first = page.run(`window.qebShell.callHandler('slow')`);
    const second = page.run(`window.qebShell.callHandler('fast', 'b')`);
    await expect(second).resolves.toBe('b');
    slow.resolve('a');
    await expect(first).resolves.toBe('a');
  });

  it('rejects arguments that cannot travel as JSON without posting anything', async () => {
    const page = pageWith(new PageHandlerRegistry());
    await expect(
      page.run(`var o = {}; o.self = o; window.qebShell.callHandler('x', o).then(() => 'resolved', () => 'rejected')`),
    ).resolves.toBe('rejected');
    // The cyclic argument fails while being encoded, before the post. The page sees a rejected
    // promise and not a throw, since the source chains then onto the call.
    expect(page.posted).toEqual([]);
  });

  it('cannot be replaced by the page or by a second injection', async () => {
    const registry = new PageHandlerRegistry();
    registry.add('who', () => 'shell');
    const page = pageWith(registry);
    vm.runInContext(
      `window.qebShell = { callHandler: function () { return Promise.resolve('page'); } };`,
      page.context,
    );
    // This transport throws when used. A call that still answers 'shell' has therefore gone
    // through the first injection, and past the page's own object, which would have said 'page'.
    vm.runInContext(pageEntryScript('function () { throw new Error("second transport"); }'), page.context);
    await expect(page.run(`window.qebShell.callHandler('who')`)).resolves.toBe('shell');
  });
});
