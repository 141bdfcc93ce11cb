import type { CDPSession, Page } from 'playwright-core';
import type { PageCaller } from '../../../src/platform/webView.ts';
import { pageEntryScript } from '../../../src/webview/pageEntryScript.ts';
import type { BrowserTab, ExecutionContext, MainDocumentResponse, Popup } from './browser.ts';
import { decodeHostMessage, hostBinding, hostScript, type HostMessage } from './hostChannel.ts';

/** The DevTools-protocol binding that carries page-handler calls. */
export const bridgeBinding = '__qebShellBridge';

/**
 * The script every document gets before its own scripts: the host's channel (wrapped capture requests
 * and full-screen reports; the host screen's video events) and the page bridge's entry point.
 */
export function injectedScript(assetOrigin: string): string {
  return `${hostScript(assetOrigin)}\n${pageEntryScript(`window.${bridgeBinding}`)}`;
}

/**
 * The one tab, through the driver's page and a DevTools-protocol session of the host's own: the
 * session knows every execution context (so a binding call is attributed to the document and frame it
 * came from, never to what the page says), and evaluates in a given context without waiting for a result.
 */
export class Tab implements BrowserTab {
  private readonly contexts = new Map<number, ExecutionContext>();
  private bridgeListener: ((payload: string, context: ExecutionContext | undefined) => void) | undefined;
  private hostListener: ((message: HostMessage, context: ExecutionContext) => void) | undefined;
  private mainFrameId = '';

  private constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
  ) {}

  static async open(page: Page, assetOrigin: string): Promise<Tab> {
    const session = await page.context().newCDPSession(page);
    const tab = new Tab(page, session);
    session.on('Runtime.executionContextCreated', ({ context: described }) => {
      const aux: { frameId?: unknown; isDefault?: unknown } = described.auxData ?? {};
      const frameId = typeof aux.frameId === 'string' ? aux.frameId : '';
      const isDefault = aux.isDefault === true;
      const created: ExecutionContext = {
        id: described.id,
        uniqueId: described.uniqueId,
        origin: normalOrigin(described.origin),
        frameId,
        isDefault,
        world: `${frameId} ${isDefault ? '' : described.name}`,
      };
      // The previous document's context of this frame and world is gone, whenever its end is reported.
      for (const [id, known] of tab.contexts) if (known.world === created.world) tab.contexts.delete(id);
      tab.contexts.delete(created.id);
      tab.contexts.set(created.id, created);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId, executionContextUniqueId }) => {
      const known = tab.contexts.get(executionContextId);
      if (
        known !== undefined &&
        (executionContextUniqueId === undefined || known.uniqueId === executionContextUniqueId)
      ) {
        tab.contexts.delete(executionContextId);
      }
    });
    // "Cleared" can arrive after the next document's contexts were created (the old document is
    // unloaded after the new one commits), so contexts end only one by one, or when replaced.
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) =>
      tab.onBindingCalled(name, payload, tab.contexts.get(executionContextId)),
    );
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    const { frameTree } = await session.send('Page.getFrameTree');
    tab.mainFrameId = frameTree.frame.id;
    await session.send('Runtime.addBinding', { name: bridgeBinding });
    await session.send('Runtime.addBinding', { name: hostBinding });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: injectedScript(assetOrigin) });
    return tab;
  }

  private onBindingCalled(name: string, payload: string, context: ExecutionContext | undefined): void {
    if (name === bridgeBinding) {
      this.bridgeListener?.(payload, context);
      return;
    }
    if (name !== hostBinding || context === undefined) return;
    const message = decodeHostMessage(payload);
    if (message !== undefined) this.hostListener?.(message, context);
  }

  onBridgeCall(listener: (payload: string, context: ExecutionContext | undefined) => void): void {
    this.bridgeListener = listener;
  }

  onHostMessage(listener: (message: HostMessage, context: ExecutionContext) => void): void {
    this.hostListener = listener;
  }

  callerOf(context: ExecutionContext | undefined): PageCaller {
    if (context === undefined) return { origin: 'null', isMainFrame: false };
    return { origin: context.origin, isMainFrame: this.isMainWorldOfMainFrame(context) };
  }

  isMainWorldOfMainFrame(context: ExecutionContext): boolean {
    return context.isDefault && context.frameId === this.mainFrameId;
  }

  mainContext(): ExecutionContext | undefined {
    let found: ExecutionContext | undefined;
    for (const context of this.contexts.values()) if (this.isMainWorldOfMainFrame(context)) found = context;
    return found;
  }

  evaluateIn(context: ExecutionContext, expression: string): void {
    this.session.send('Runtime.evaluate', { expression, uniqueContextId: context.uniqueId }).catch(() => undefined);
  }

  /** (The host's record of contexts can lag behind a navigation; the renderer's own idea of its main world cannot.) */
  evaluateInMainFrame(expression: string): void {
    this.session.send('Runtime.evaluate', { expression }).catch(() => undefined);
  }

  async evaluateValue(context: ExecutionContext, expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression,
      uniqueContextId: context.uniqueId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) {
      const description = exceptionDetails.exception?.description ?? exceptionDetails.text;
      throw new Error(description.split('\n')[0]);
    }
    return result.value;
  }

  async navigate(url: string): Promise<void> {
    await this.session.send('Page.navigate', { url });
  }

  url(): string {
    return this.page.url();
  }

  async nextLoad(timeoutMs: number): Promise<void> {
    await this.page.waitForEvent('load', { timeout: timeoutMs });
  }

  clearDefaultBackground(): void {
    this.session
      .send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } })
      .catch(() => undefined);
  }

  onMainFrameNavigated(listener: (url: string) => void): void {
    this.page.on('framenavigated', (frame) => {
      if (frame === this.page.mainFrame()) listener(frame.url());
    });
  }

  onLoad(listener: () => void): void {
    this.page.on('load', () => listener());
  }

  onMainDocumentFailed(listener: (url: string, errorText: string) => void): void {
    this.page.on('requestfailed', (request) => {
      if (request.isNavigationRequest() && request.frame() === this.page.mainFrame())
        listener(request.url(), request.failure()?.errorText ?? 'net::ERR_FAILED');
    });
  }

  onMainDocumentResponse(listener: (response: MainDocumentResponse) => void): void {
    this.page.on('response', (response) => {
      const request = response.request();
      if (request.isNavigationRequest() && request.frame() === this.page.mainFrame()) {
        listener({ url: response.url(), status: response.status(), statusText: response.statusText() });
      }
    });
  }

  onConsole(listener: (type: string, text: string) => void): void {
    this.page.on('console', (message) => listener(message.type(), message.text()));
  }

  onPageError(listener: (message: string) => void): void {
    this.page.on('pageerror', (error) => listener(error.message));
  }

  onPopup(listener: (popup: Popup) => void): void {
    this.page.context().on('page', (opened) => {
      if (opened === this.page) return;
      listener({
        destination: async (timeoutMs) => {
          const url = opened.url();
          if (url !== 'about:blank' && url !== '') return url;
          return opened
            .waitForEvent('request', { predicate: (request) => request.isNavigationRequest(), timeout: timeoutMs })
            .then((request) => request.url())
            .catch(() => opened.url());
        },
        close: () => opened.close().catch(() => undefined),
      });
    });
  }

  onCrash(listener: () => void): void {
    this.page.on('crash', () => listener());
  }
}

/** Origins as the URL parser writes them; opaque ones (about:blank in a sandbox, error pages) are "null". */
function normalOrigin(origin: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(origin)) return 'null';
  try {
    const parsed = new URL(origin).origin;
    return parsed === 'null' ? origin : parsed;
  } catch {
    return 'null';
  }
}
