import type { PageHandlerRegistry } from '#core/webview/bridgeWire.ts';
import { replyFunctionName } from '#core/webview/pageEntryScript.ts';
import type { BrowserTab } from './browser.ts';

/**
 * Carries page-handler calls over the bare DevTools binding: the request text goes to the registry
 * with the caller the browser names (the document's origin and whether it is the top-level one), the
 * reply goes back into the same context. Nothing on this path waits for more than the handler: a
 * reply at hand goes out within the browser's own event.
 */
export function carryPageCalls(tab: BrowserTab, registry: PageHandlerRegistry): void {
  tab.onBridgeCall((payload, context) => {
    const send = (reply: string | undefined): void => {
      if (reply !== undefined && context !== undefined)
        tab.evaluateIn(context, `window.${replyFunctionName}(${reply})`);
    };
    try {
      registry.answer(payload, tab.callerOf(context), send);
    } catch {
      // A call the screen fails to judge goes unanswered.
    }
  });
}
