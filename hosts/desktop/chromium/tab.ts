import type { PageCaller } from '#core/platform/webView.ts';
import { maxPageCallLength } from '#core/webview/bridge/bridgeWire.ts';
import { pageEntryScript } from '#core/webview/bridge/pageEntryScript.ts';
import type { BrowserTab, ExecutionContext, MainDocumentResponse, Popup } from './browser.ts';
import type { Cdp, CommandName, CommandParams, CommandResult } from './cdp.ts';
import { hostBinding, hostScript, type RoutedHostMessage } from './hostChannel.ts';
import { screenSize, type Viewport } from './browserCommand.ts';
import { bridgeBinding, Contexts } from './tab/contexts.ts';
import { MainDocuments } from './tab/documents.ts';
import { Emitter } from './tab/emitter.ts';
import type { TabEvents } from './tab/events.ts';
import { HistoryCut, withoutQuery } from './tab/historyCut.ts';
import { Navigation } from './tab/navigation.ts';
import { listenForPageOutput } from './tab/pageOutput.ts';
import { onScreencastFrame, type ScreencastFrame } from './tab/screencast.ts';
import { tabSession, type TabSession } from './tab/session.ts';
import { Routes, type Router } from './tab/routes.ts';
import { Visibility } from './tab/visibility.ts';
import { Windows } from './tab/windows.ts';
import { selectListScript } from './selectList.ts';

/**
 * The script every document gets before its own scripts: the host's channel (wrapped capture requests
 * and full-screen reports; the host screen's video events), the in-page list of a `<select>`, and the
 * page bridge's entry point.
 */
export function injectedScript(assetOrigin: string): string {
  return `${hostScript(assetOrigin)}\n${selectListScript}\n${pageEntryScript(bridgePost)}`;
}

/**
 * The page's side of the binding. A call over the limit fails in the page at once: the pipe would
 * skip its event unread, and the call would never be answered.
 */
const bridgePost = `(function (send) {
  return function (text) {
    if (text.length > ${maxPageCallLength}) throw new Error('The call is over the limit of ${maxPageCallLength} characters');
    send(text);
  };
})(window.${bridgeBinding})`;

/** How the tab shows pages: the screen's content mode and whether pages run scripts. */
export interface Emulation {
  readonly mobile: boolean;
  readonly javaScriptEnabled: boolean;
  readonly viewport: Viewport;
  /** No window is under the page: what it leaves transparent is drawn on white, as a window shows it. */
  readonly headless: boolean;
}

/**
 * The one tab, through the host's DevTools-protocol session with it, made of parts that each keep
 * their own state: the execution contexts (tab/contexts.ts), where the main frame is and whether it
 * has loaded (tab/navigation.ts), the main document's requests (tab/documents.ts), the page's console
 * (tab/pageOutput.ts), the windows it opens (tab/windows.ts), the cut of the host's pages from the
 * history (tab/historyCut.ts) and the screencast (tab/screencast.ts). The parts tell the tab's
 * listeners through one emitter.
 */
export class Tab implements BrowserTab {
  private readonly session: TabSession;
  private readonly events = new Emitter<TabEvents>();
  private readonly contexts: Contexts;
  private readonly navigation: Navigation;
  private readonly windows: Windows;
  private readonly history: HistoryCut;
  private readonly visibility: Visibility;
  private readonly routes: Routes;
  /** The page area now: the portrait size, or turned on its side. */
  private landscape = false;

  /** `hostPage` is the host's own page the tab was made with, before any of the web view's. */
  private constructor(
    cdp: Cdp,
    sessionId: string,
    mainFrameId: string,
    private readonly emulation: Emulation,
    hostPage: string,
    assetOrigin: string,
  ) {
    this.session = tabSession(cdp, sessionId, mainFrameId);
    this.history = new HistoryCut(this.session, withoutQuery(hostPage));
    this.contexts = new Contexts(this.session, this.events);
    this.navigation = new Navigation(this.session, this.events, () => this.history.tryCut());
    new MainDocuments(this.session, this.events);
    listenForPageOutput(this.session, this.events);
    this.windows = new Windows(this.session, this.events);
    this.visibility = new Visibility(this.session);
    this.routes = new Routes(this.session, assetOrigin);
  }

  /**
   * Sets the tab up and lets it run: every step is sent at once. `loading` is the address the tab
   * was made with, which the browser loads alongside the steps: the held start holds only the blank
   * page's renderer, not the navigation. A document of it that came before the steps were in lacks
   * the host's script, and may have loaded unheard: one whose load went unheard is loaded again
   * here, one whose load was heard by whoever shows it (the screen page asks for its channel).
   */
  static async open(
    cdp: Cdp,
    sessionId: string,
    targetId: string,
    assetOrigin: string,
    emulation: Emulation,
    loading: string,
  ): Promise<Tab> {
    // A page target's main frame has the target's id.
    const tab = new Tab(cdp, sessionId, targetId, emulation, loading, assetOrigin);
    const steps: Promise<unknown>[] = [
      tab.send('Page.enable'),
      tab.send('Runtime.enable'),
      // Only the main document's request and answer are read; nothing of any body is kept.
      tab.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      // Every document's answer passes the host once, for the capture policy it adds.
      tab.routes.enable(),
      tab.send('Runtime.addBinding', { name: bridgeBinding }),
      tab.send('Runtime.addBinding', { name: hostBinding }),
      tab.send('Page.addScriptToEvaluateOnNewDocument', { source: injectedScript(assetOrigin) }),
      tab.screenMetrics(),
      tab.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }),
      tab.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'light' }] }),
      // A headless or unfocused window still runs its page as the one in front.
      tab.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    ];
    if (!emulation.javaScriptEnabled) steps.push(tab.send('Emulation.setScriptExecutionDisabled', { value: true }));
    tab.navigation.arrivingAt(loading);
    steps.push(tab.send('Runtime.runIfWaitingForDebugger'));
    await Promise.all(steps);
    // Not waited for: the renderer answers it only once the page has loaded, where it usually has
    // its script. Without scripts the host's script runs in no document.
    if (emulation.javaScriptEnabled) tab.navigation.loadAgainIfUnheard(loading).catch(() => undefined);
    return tab;
  }

  /** The tab's target went away: its window was closed. */
  get closed(): boolean {
    return this.windows.closed;
  }

  /** The page area, the screen's orientation and its pixel ratio, as the emulated phone has them now. */
  private screenMetrics(): Promise<unknown> {
    const { width, height } = this.emulation.viewport;
    const [w, h] = this.landscape ? [height, width] : [width, height];
    return this.send('Emulation.setDeviceMetricsOverride', {
      width: w,
      height: h,
      deviceScaleFactor: screenSize.deviceScaleFactor,
      mobile: this.emulation.mobile,
      screenOrientation: this.landscape
        ? { type: 'landscapePrimary', angle: 90 }
        : { type: 'portraitPrimary', angle: 0 },
    });
  }

  /** The phone turned: the page area swaps its sides and the page is told of the new orientation. */
  async turn(landscape: boolean): Promise<void> {
    this.landscape = landscape;
    await this.screenMetrics();
  }

  /** A command on the tab's session. */
  send<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>> {
    return this.session.send(method, params);
  }

  hasHostChannel(context: ExecutionContext): boolean {
    return this.contexts.hasHostChannel(context);
  }

  callerOf(context: ExecutionContext | undefined): PageCaller {
    return this.contexts.callerOf(context);
  }

  isMainWorldOfMainFrame(context: ExecutionContext): boolean {
    return this.contexts.isMainWorldOfMainFrame(context);
  }

  mainContext(): ExecutionContext | undefined {
    return this.contexts.mainContext();
  }

  evaluateIn(context: ExecutionContext, expression: string): void {
    this.session.cdp.post(
      'Runtime.evaluate',
      { expression, uniqueContextId: context.uniqueId },
      this.session.sessionId,
    );
  }

  /** (The host's record of contexts can lag behind a navigation; the renderer's own idea of its main world cannot.) */
  evaluateInMainFrame(expression: string): void {
    this.session.cdp.post('Runtime.evaluate', { expression }, this.session.sessionId);
  }

  async evaluateValue(context: ExecutionContext, expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', {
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

  navigate(url: string): Promise<void> {
    return this.navigation.navigate(url);
  }

  url(): string {
    return this.navigation.url();
  }

  shown(url: string, timeoutMs: number): Promise<void> {
    return this.navigation.shown(url, timeoutMs);
  }

  reload(): Promise<void> {
    return this.navigation.reload();
  }

  /** The page's requests go through `router` from now on; undefined: to the network again. */
  route(router: Router | undefined): Promise<void> {
    return this.routes.route(router);
  }

  setHidden(hidden: boolean): Promise<void> {
    return this.visibility.show(hidden);
  }

  clearDefaultBackground(): void {
    // Headless, nothing is under the page, and a picture of its transparent parts would be black.
    const color = this.emulation.headless ? { r: 255, g: 255, b: 255, a: 1 } : { r: 0, g: 0, b: 0, a: 0 };
    this.send('Emulation.setDefaultBackgroundColorOverride', { color }).catch(() => undefined);
  }

  forgetHistory(): void {
    this.history.ask();
  }

  onBridgeCall(listener: (payload: string, context: ExecutionContext | undefined) => void): void {
    this.events.only('bridgeCall', listener);
  }

  onHostMessage(listener: (message: RoutedHostMessage, context: ExecutionContext) => void): void {
    this.events.only('hostMessage', listener);
  }

  onMainFrameNavigated(listener: (url: string) => void): void {
    this.events.on('navigated', listener);
  }

  onNewDocument(listener: () => void): void {
    this.events.on('newDocument', listener);
  }

  onLoad(listener: () => void): void {
    this.events.on('load', listener);
  }

  onMainDocumentRequest(listener: (url: string, redirected: boolean) => void): void {
    this.events.on('documentRequest', listener);
  }

  onMainDocumentFailed(listener: (url: string, errorText: string) => void): void {
    this.events.on('documentFailed', listener);
  }

  onMainDocumentResponse(listener: (response: MainDocumentResponse) => void): void {
    this.events.on('documentResponse', listener);
  }

  onConsole(listener: (type: string, text: string) => void): void {
    this.events.on('console', listener);
  }

  onPageError(listener: (message: string) => void): void {
    this.events.on('pageError', listener);
  }

  onPopup(listener: (popup: Popup) => void): void {
    this.events.on('popup', listener);
  }

  onCrash(listener: (status: string) => void): void {
    this.events.on('crash', listener);
  }

  /**
   * Each picture of the tab's screencast, with the page's size in CSS pixels; each is acknowledged at
   * once, so the next one comes. Gives the function that stops listening.
   */
  onScreencastFrame(listener: (frame: ScreencastFrame) => void): () => void {
    return onScreencastFrame(this.session, listener);
  }
}
