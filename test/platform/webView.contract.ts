import type { PageCallAdmission, PageCallHead, WebViewCallbacks, WebViewController } from '#core/platform/webView.ts';
import type { JsonValue } from '#core/shared/json.ts';
import type { ContractApi, ContractRow } from './contractApi.ts';
import { settle } from './contractApi.ts';

// What the shell relies on of the way a web view carries the page bridge: a call reaches the
// registry with the caller the host names for the frame it came from, its reply goes back to that
// frame alone, a message that is no request's text gets no reply, and the calls still waiting when
// the web view ends are let go unanswered. Frames here are of the web app's origin: only those get
// the host's channel on every platform.

export const pageOrigin = 'https://app.qebvita.example';

export interface WebViewSubject {
  /** The screen's rule the row's web view asks before each call is read. */
  readonly rule: ScreenRule;
  /** The web view's controller, as the screen is handed it: the suite registers its handlers there. */
  readonly controller: WebViewController;
  /** A document in the web view, of the web app's origin: the top-level one or a frame inside it. */
  frame(isMainFrame: boolean): PageFrame;
  /** The web view ends: it is unmounted, or a web view of a newer key takes its place. */
  end(): Promise<void>;
  /** How many calls the host holds open for their reply (a platform's reply proxy each). */
  open(): number;
}

export interface PageFrame {
  /** The frame's script posts a message on the host's channel: any value, as a script may. */
  post(message: unknown): Promise<void>;
  /** The reply texts this frame was handed, in order. */
  readonly replies: string[];
}

/**
 * What the row's web view asks the screen before a call is read (its `onPageCall`): the suite's
 * rule, which reads only the top-level document's calls, and the heads it was shown.
 */
export class ScreenRule {
  readonly heads: PageCallHead[] = [];

  readonly onPageCall = (head: PageCallHead): PageCallAdmission => {
    this.heads.push(head);
    return head.caller.isMainFrame ? 'read' : 'refuse';
  };
}

/** Web view callbacks that take everything quietly: loads allowed, capture and bad certificates refused. */
export function quietCallbacks(overrides: Partial<WebViewCallbacks> = {}): WebViewCallbacks {
  const ignore = () => {};
  return {
    onWebViewCreated: ignore,
    onLoadStop: ignore,
    onReceivedError: ignore,
    onReceivedHttpError: ignore,
    onConsoleMessage: ignore,
    shouldOverrideUrlLoading: async () => 'allow',
    onReceivedServerTrustAuthRequest: async () => 'cancel',
    onPermissionRequest: async (_origin, resources) => ({ action: 'deny', resources }),
    onRenderProcessGone: ignore,
    onPageCall: () => 'refuse',
    onEnterFullscreen: ignore,
    onExitFullscreen: ignore,
    ...overrides,
  };
}

const request = (id: number, name: string, args: JsonValue[] = []): string => JSON.stringify({ id, name, args });

/** The handlers each case registers, and what they were asked. */
function handlers(controller: WebViewController) {
  const ran: string[] = [];
  let release: (value: string) => void = () => undefined;
  controller.addJavaScriptHandler('echo', (args) => {
    ran.push('echo');
    return { echoed: args[0] ?? null };
  });
  controller.addJavaScriptHandler('fails', () => {
    ran.push('fails');
    throw new Error('no share target');
  });
  controller.addJavaScriptHandler('later', () => {
    ran.push('later');
    return new Promise<string>((resolve) => (release = resolve));
  });
  controller.addJavaScriptHandler('never', () => {
    ran.push('never');
    return new Promise<never>(() => undefined);
  });
  return { ran, release: (value: string) => release(value) };
}

const parsed = (frame: PageFrame): unknown[] => frame.replies.map((reply) => JSON.parse(reply) as unknown);

export function webViewContract(test: ContractApi, name: string, row: ContractRow<WebViewSubject>): void {
  const { describe, it, expect } = test;
  describe(name, () => {
    it('hands each reply to the frame that called alone, even when two frames use the same id', async () => {
      const subject = await row.make();
      const { release } = handlers(subject.controller);
      const top = subject.frame(true);
      const inner = subject.frame(false);
      await top.post(request(1, 'later'));
      await inner.post(request(1, 'later'));
      await top.post(request(2, 'echo', ['note-7']));
      await settle();
      expect(parsed(inner)).toEqual([{ id: 1, ok: true, value: null }]);
      expect(parsed(top)).toEqual([{ id: 2, ok: true, value: { echoed: 'note-7' } }]);
      release('done');
      await settle();
      expect(parsed(top)).toEqual([
        { id: 2, ok: true, value: { echoed: 'note-7' } },
        { id: 1, ok: true, value: 'done' },
      ]);
      expect(parsed(inner)).toEqual([{ id: 1, ok: true, value: null }]);
      expect(subject.open()).toBe(0);
    });

    it('names the caller by the frame the call came from, never by what the call says', async () => {
      const subject = await row.make();
      const { ran } = handlers(subject.controller);
      const claim = { origin: pageOrigin, isMainFrame: true };
      await subject.frame(false).post(request(1, 'echo', [claim]));
      await subject.frame(true).post(request(2, 'echo', [claim]));
      await settle();
      expect(subject.rule.heads.map((head) => [head.caller.origin, head.caller.isMainFrame, head.name])).toEqual([
        [pageOrigin, false, 'echo'],
        [pageOrigin, true, 'echo'],
      ]);
      expect(ran).toEqual(['echo']);
    });

    it('gives no reply to a message that is not a request, runs nothing and holds nothing open', async () => {
      const subject = await row.make();
      const { ran } = handlers(subject.controller);
      const top = subject.frame(true);
      for (const message of [42, { id: 1, name: 'echo', args: [] }, null, 'not a request', '{"name":"echo","args":[]}'])
        await top.post(message);
      await settle();
      expect(top.replies).toEqual([]);
      expect(ran).toEqual([]);
      expect(subject.open()).toBe(0);
    });

    it("answers a handler's failure as the call's failure, and a promise when it settles", async () => {
      const subject = await row.make();
      const { release } = handlers(subject.controller);
      const top = subject.frame(true);
      await top.post(request(1, 'fails'));
      await top.post(request(2, 'later'));
      await settle();
      expect(parsed(top)).toEqual([{ id: 1, ok: false, error: 'Error: no share target' }]);
      expect(subject.open()).toBe(1);
      release('ok');
      await settle();
      expect(parsed(top)).toEqual([
        { id: 1, ok: false, error: 'Error: no share target' },
        { id: 2, ok: true, value: 'ok' },
      ]);
      expect(subject.open()).toBe(0);
    });

    it('lets the calls still waiting go when the web view ends, and a late answer reaches nobody', async () => {
      const subject = await row.make();
      const { ran, release } = handlers(subject.controller);
      const top = subject.frame(true);
      await top.post(request(1, 'never'));
      await top.post(request(2, 'later'));
      await settle();
      expect(ran).toEqual(['never', 'later']);
      expect(subject.open()).toBe(2);
      await subject.end();
      expect(subject.open()).toBe(0);
      release('too late');
      await settle();
      expect(top.replies).toEqual([]);
    });

    row.hostCases?.();
  });
}
