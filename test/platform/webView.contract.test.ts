import { DesktopWebViewPlatform } from '../../hosts/desktop/adapters/webView.ts';
import type { AssetServer } from '../../hosts/desktop/chromium/assetServer.ts';
import type { BrowserTab, ExecutionContext, ShellBrowser } from '../../hosts/desktop/chromium/browser.ts';
import { SimWebView } from '../../hosts/sim/webView.ts';
import type { PageCaller, WebViewController } from '#core/platform/webView.ts';
import { replyFunctionName } from '#core/webview/bridge/pageEntryScript.ts';
import { webViewSettingsFor } from '#core/webview/settings.ts';
import { pageOrigin, quietCallbacks, ScreenRule, webViewContract, type PageFrame } from './webView.contract.ts';
import { vitestApi } from './vitestApi.ts';

const pageUrl = `${pageOrigin}/notes`;
const settings = webViewSettingsFor('QEBVitaAPP');

webViewContract(vitestApi, 'the simulated web view', {
  make: () => {
    const rule = new ScreenRule();
    const webView = new SimWebView({}, pageUrl, settings, quietCallbacks({ onPageCall: rule.onPageCall }));
    return {
      rule,
      controller: webView.controller,
      frame: (isMainFrame) => {
        const replies: string[] = [];
        const caller: PageCaller = { origin: pageOrigin, isMainFrame };
        return {
          replies,
          post: async (message) => {
            void webView.post(message, caller).then((reply) => reply !== undefined && replies.push(reply));
          },
        };
      },
      end: async () => webView.renderProcessGone(),
      open: () => webView.openCalls.size,
    };
  },
});

/**
 * The browser's one tab as the web view sees it: documents of the page, each an execution context
 * the tab names, calling the bridge binding. The binding takes exactly one string, as Chromium's
 * does: anything else throws in the page and never reaches the host.
 */
function browserOfFrames() {
  let delivered = 0;
  let onCall: (payload: string, context: ExecutionContext | undefined) => void = () => {};
  const frames = new Map<string, { caller: PageCaller; replies: string[] }>();
  const reply = new RegExp(`^window\\.${replyFunctionName}\\((.*)\\)$`, 's');
  const known: Partial<BrowserTab> = {
    onBridgeCall: (listener) => void (onCall = listener),
    callerOf: (context) => frames.get(context?.uniqueId ?? '')?.caller ?? { origin: 'null', isMainFrame: false },
    evaluateIn: (context, expression) => {
      const text = reply.exec(expression)?.[1];
      if (text !== undefined) frames.get(context.uniqueId)?.replies.push(text);
    },
    navigate: async () => {},
    url: () => pageUrl,
  };
  // Every other event of the tab: none comes in these cases.
  const tab = new Proxy(known, {
    get: (target, key: string) => target[key as keyof BrowserTab] ?? (() => {}),
  }) as BrowserTab;
  const browser = { tab } as ShellBrowser;
  let nextContext = 1;
  const frame = (isMainFrame: boolean): PageFrame => {
    const context = { uniqueId: `context-${nextContext++}` } as ExecutionContext;
    const replies: string[] = [];
    frames.set(context.uniqueId, { caller: { origin: pageOrigin, isMainFrame }, replies });
    return {
      replies,
      post: async (message) => {
        if (typeof message !== 'string') return;
        delivered++;
        onCall(message, context);
      },
    };
  };
  return { browser, frame, delivered: () => delivered };
}

webViewContract(vitestApi, 'the desktop web view (the tab of Chromium)', {
  make: async () => {
    const rule = new ScreenRule();
    const { browser, frame, delivered } = browserOfFrames();
    const platform = new DesktopWebViewPlatform(
      browser,
      {} as AssetServer,
      { userAgent: settings.userAgent, javaScriptEnabled: settings.javaScriptEnabled },
      { say: () => {} },
    );
    let controller: WebViewController | undefined;
    const node = (initialUrl: string) => ({
      kind: 'webView' as const,
      key: { label: 'web' },
      initialUrl,
      settings,
      callbacks: quietCallbacks({
        onPageCall: rule.onPageCall,
        onWebViewCreated: (created) => (controller ??= created),
      }),
    });
    // The host's own watch of the calls: each is reported once, when it is over.
    let over = 0;
    platform.calls.watcher = () => {
      over++;
    };
    platform.show(node(pageUrl));
    await Promise.resolve();
    return {
      rule,
      get controller(): WebViewController {
        if (controller === undefined) throw new Error('the screen was not handed the controller yet');
        return controller;
      },
      frame,
      // The screen's answer to a renderer that went: a web view of a new key on the same tab.
      end: async () => platform.show(node('about:blank')),
      open: () => delivered() - over,
    };
  },
});
