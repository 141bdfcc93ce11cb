import type { PageHandlerRegistry } from '../../../src/webview/bridgeWire.ts';
import { replyFunctionName } from '../../../src/webview/pageEntryScript.ts';
import type { BrowserTab } from './browser.ts';
import type { BridgeTrace } from './bridgeTrace.ts';

/**
 * Carries page-handler calls over the bare DevTools binding: the request text goes to the registry
 * with the caller the browser names (the document's origin and whether it is the top-level one), the
 * reply goes back into the same context. Nothing on this path waits for more than the handler: a
 * reply at hand goes out within the browser's own event.
 */
export function carryPageCalls(tab: BrowserTab, registry: PageHandlerRegistry, trace?: BridgeTrace): void {
  tab.onBridgeCall((payload, context) => {
    const send = (reply: string | undefined): void => {
      if (reply !== undefined && context !== undefined)
        tab.evaluateIn(context, `window.${replyFunctionName}(${reply})`);
    };
    const caller = tab.callerOf(context);
    try {
      if (trace === undefined) registry.answer(payload, caller, send);
      else trace.carry(payload, caller, send, (traced) => registry.answer(payload, caller, traced));
    } catch {
      // A call the screen fails to judge goes unanswered.
    }
  });
}
