/*
 * Checks the records PageCallWatch makes of page calls, running carryPageCalls with a real handler
 * registry over a fake tab. A test hands the tab's listener a request text; the screen rule admits
 * or refuses it, an admitted handler runs, and the reply is evaluated back in the tab as an
 * expression. The handlers end in different ways: at once, by throwing, through a later promise,
 * or not at all.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserTab, ExecutionContext } from '../../../../hosts/desktop/chromium/browser.ts';
import { carryPageCalls, PageCallWatch, type PageCallRecord } from '../../../../hosts/desktop/chromium/pageBridge.ts';
import type { PageCaller, PageCallHead } from '#core/platform/webView.ts';
import { PageHandlerRegistry } from '#core/webview/bridge/bridgeWire.ts';
import { replyFunctionName } from '#core/webview/bridge/pageEntryScript.ts';

// The watch of the page's calls, on the path that carries them: what the screen judged and what
// went back tie up into one report per call, whatever the handler does.

const webApp: PageCaller = { origin: 'http://127.0.0.1:8000', isMainFrame: true };
/**
 * The origin is the same as the web app's, so isMainFrame is the one thing that tells the two
 * callers apart.
 */
const frame: PageCaller = { origin: 'http://127.0.0.1:8000', isMainFrame: false };

/** A tab whose calls the test makes; the caller of each is the context's, as the browser names it. */
function fakeTab() {
  let onCall: (payload: string, context: ExecutionContext | undefined) => void = () => undefined;
  const replies: string[] = [];
  const callers = new Map<string, PageCaller>();
  const tab = {
    onBridgeCall: (listener: typeof onCall) => void (onCall = listener),
    callerOf: (context: ExecutionContext | undefined) => callers.get(context?.uniqueId ?? '') ?? webApp,
    evaluateIn: (_context: ExecutionContext, expression: string) => void replies.push(expression),
  } as unknown as BrowserTab;
  return {
    tab,
    replies,
    // Each call gets a context named after its id, under which callerOf finds its caller, so calls
    // in one test need different ids to keep different callers. A given text is sent in place of
    // the built request.
    call(id: number, name: string, caller: PageCaller = webApp, text?: string): void {
      const context = { uniqueId: `c${id}` } as ExecutionContext;
      callers.set(context.uniqueId, caller);
      onCall(text ?? JSON.stringify({ id, name, args: [] }), context);
    },
  };
}

function watched() {
  const { tab, replies, call } = fakeTab();
  const watch = new PageCallWatch();
  const seen: PageCallRecord[] = [];
  watch.watcher = (report) => void seen.push(report);
  // The screen's rule: only the web app's top-level page is read.
  const registry = new PageHandlerRegistry(
    watch.judged((head: PageCallHead) => (head.caller.isMainFrame ? 'read' : 'refuse')),
  );
  let release: (value: string) => void = () => undefined;
  registry.add('ok', () => 'fine');
  registry.add('throws', () => {
    throw new Error('no');
  });
  registry.add('rejects', () => Promise.reject(new Error('later no')));
  registry.add('waits', () => new Promise<string>((resolve) => (release = resolve)));
  registry.add('never', () => new Promise<string>(() => undefined));
  carryPageCalls(tab, registry, watch);
  // release is wrapped because the variable is replaced when the waits handler runs; handing out
  // its present value would give the test the empty function set above.
  return { watch, seen, replies, call, release: (value: string) => release(value) };
}

describe('the watch of page calls', () => {
  // A name with no handler still ends as answered, while a frame is refused even for a handler
  // that exists.
  it.each([
    ['ok', webApp, 'answered'],
    ['unknown', webApp, 'answered'],
    ['throws', webApp, 'failed'],
    ['ok', frame, 'refused'],
  ] as const)('reports a call to %s from %j as %s, once', (name, caller, outcome) => {
    const { seen, call } = watched();
    call(1, name, caller);
    expect(seen).toEqual([expect.objectContaining({ name, caller, outcome, ms: expect.any(Number) })]);
  });

  it("keeps the request's and the reply's texts and the screen's judgement in the host's record", () => {
    const { seen, call } = watched();
    call(1, 'ok');
    call(2, 'ok', frame);
    // A refused call gets a reply too, with null where the handler would have given "fine". Its ok
    // is true all the same, so the refusal shows in admission and not in that flag.
    expect(seen).toEqual([
      expect.objectContaining({
        admission: 'read',
        request: '{"id":1,"name":"ok","args":[]}',
        reply: '{"id":1,"ok":true,"value":"fine"}',
        openAtEnd: false,
      }),
      expect.objectContaining({ admission: 'refuse', reply: '{"id":2,"ok":true,"value":null}' }),
    ]);
  });

  it('reports a call that settles later when it settles, a failure as failed', async () => {
    const { seen, call, release } = watched();
    call(1, 'waits');
    call(2, 'rejects');
    // Promise callbacks run as microtasks, and two turns let the rejection get through to the
    // watch. The waits call came first but is still open, so it has no record yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen.map((report) => [report.name, report.outcome])).toEqual([['rejects', 'failed']]);
    release('done');
    await Promise.resolve();
    await Promise.resolve();
    expect(seen.map((report) => [report.name, report.outcome])).toEqual([
      ['rejects', 'failed'],
      ['waits', 'answered'],
    ]);
  });

  it('reports a text that is no call as unanswered with no name, and calls never answered at the end', () => {
    const { watch, seen, call, replies } = watched();
    call(1, 'x', webApp, 'not json');
    call(2, 'never');
    expect(seen).toEqual([
      expect.objectContaining({ name: null, caller: webApp, outcome: 'unanswered', ms: expect.any(Number) }),
    ]);
    // The second end must add nothing, as the first has already reported the open call. openAtEnd
    // tells that call from the text that was no call, which is also unanswered.
    watch.end();
    watch.end();
    expect(seen.map((report) => [report.name, report.outcome, report.openAtEnd])).toEqual([
      [null, 'unanswered', false],
      ['never', 'unanswered', true],
    ]);
    expect(replies).toEqual([]);
  });

  it('carries the calls as before when nobody watches', () => {
    const { tab, replies, call } = fakeTab();
    const registry = new PageHandlerRegistry();
    registry.add('ok', () => 'fine');
    carryPageCalls(tab, registry, new PageCallWatch());
    call(4, 'ok');
    // The reply reaches the page as a call of a function on window, with the JSON text as its
    // argument.
    expect(replies).toEqual([`window.${replyFunctionName}({"id":4,"ok":true,"value":"fine"})`]);
  });
});
