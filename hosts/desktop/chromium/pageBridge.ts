import type { PageCallAdmission, PageCaller, PageCallHead } from '#core/platform/webView.ts';
import { OpenPageCalls, type PageHandlerRegistry } from '#core/webview/bridge/bridgeWire.ts';
import { replyFunctionName } from '#core/webview/bridge/pageEntryScript.ts';
import { monotonicMs } from '../monotonic.ts';
import type { BrowserTab } from './browser.ts';

/**
 * Carries page-handler calls over the bare DevTools binding: the request text goes to the registry
 * with the caller the browser names (the document's origin and whether it is the top-level one), the
 * reply goes back into the same context. Nothing on this path waits for more than the handler: a
 * reply at hand goes out within the browser's own event. Gives the web view's open calls, which end
 * with it.
 */
export function carryPageCalls(tab: BrowserTab, registry: PageHandlerRegistry, watch?: PageCallWatch): OpenPageCalls {
  const calls = new OpenPageCalls(registry);
  tab.onBridgeCall((payload, context) => {
    const caller = tab.callerOf(context);
    const seen = watch?.begin(caller, payload);
    const send = (reply: string | undefined): void => {
      seen?.(reply);
      if (reply !== undefined && context !== undefined)
        tab.evaluateIn(context, `window.${replyFunctionName}(${reply})`);
    };
    try {
      calls.receive(payload, caller, send);
    } catch {
      // A call the screen fails to judge goes unanswered.
    } finally {
      watch?.done();
    }
  });
  return calls;
}

/** A page call as a watcher sees it once it is over: never its arguments or result. */
export interface WatchedPageCall {
  /** The handler's name as the request gives it, null when it gives none that reads as one. */
  readonly name: string | null;
  readonly caller: PageCaller;
  /** "refused": answered null unread (not the web app's page); "unanswered": no reply went back. */
  readonly outcome: 'answered' | 'failed' | 'refused' | 'unanswered';
  readonly ms: number;
}

/**
 * The one record of a page call, for the host's own watchers (the bridge trace): the request's and
 * the reply's texts are here, so whoever hands a call on to a test takes only the watched members.
 */
export interface PageCallRecord extends WatchedPageCall {
  /** What the screen said of the call; undefined when its text named no call to judge. */
  readonly admission: PageCallAdmission | undefined;
  readonly request: string;
  readonly reply: string | undefined;
  /** The app ended with the call still waiting for its reply. */
  readonly openAtEnd: boolean;
}

/**
 * Who watches the page's calls (the bridge trace, the test interface). The screen's judgement of a
 * call and its reply are tied together here: the registry judges a call at once, within `receive`,
 * so the call being carried is the one judged.
 */
export class PageCallWatch {
  watcher: ((call: PageCallRecord) => void) | undefined;
  private current: { head?: PageCallHead; admission?: PageCallAdmission } | undefined;
  private readonly open = new Set<() => void>();

  constructor(private readonly now: () => number = monotonicMs) {}

  /** The registry's judge, wrapped: what it said of the call being carried is kept for its report. */
  judged(admit: (head: PageCallHead) => PageCallAdmission): (head: PageCallHead) => PageCallAdmission {
    return (head) => {
      const admission = admit(head);
      if (this.current !== undefined) Object.assign(this.current, { head, admission });
      return admission;
    };
  }

  /** A call arrives; the function given is told its reply, once. */
  begin(caller: PageCaller, request: string): ((reply: string | undefined) => void) | undefined {
    if (this.watcher === undefined) return undefined;
    const started = this.now();
    const call: { head?: PageCallHead; admission?: PageCallAdmission } = {};
    this.current = call;
    let reported = false;
    const report = (reply: string | undefined, openAtEnd: boolean): void => {
      if (reported) return;
      reported = true;
      this.open.delete(unanswered);
      this.watcher?.({
        name: call.head?.name ?? null,
        caller,
        outcome: openAtEnd ? 'unanswered' : outcomeOf(reply, call.admission),
        ms: this.now() - started,
        admission: call.admission,
        request,
        reply,
        openAtEnd,
      });
    };
    const unanswered = (): void => report(undefined, true);
    this.open.add(unanswered);
    return (reply) => report(reply, false);
  }

  /** The registry has taken the call in; its judgement is known by now. */
  done(): void {
    this.current = undefined;
  }

  /** The app is ending: calls never answered ("exitapp", a wait for an SMS) are reported as such. */
  end(): void {
    for (const unanswered of [...this.open]) unanswered();
  }
}

function outcomeOf(reply: string | undefined, admission: PageCallAdmission | undefined): WatchedPageCall['outcome'] {
  if (reply === undefined) return 'unanswered';
  if (admission === 'refuse') return 'refused';
  return /^\{"id":-?\d+,"ok":false/.test(reply) ? 'failed' : 'answered';
}
