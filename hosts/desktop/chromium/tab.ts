import type { PageCaller } from '#core/platform/webView.ts';
import { maxPageCallLength } from '#core/webview/bridgeWire.ts';
import { pageEntryScript } from '#core/webview/pageEntryScript.ts';
import type { BrowserTab, ExecutionContext, MainDocumentResponse, Popup } from './browser.ts';
import type { Cdp, CommandName, CommandParams, CommandResult, EventName, EventParams } from './cdp.ts';
import { withCapturePolicy } from './capturePolicy.ts';
import { decodeHostMessage, hostBinding, hostScript, type RoutedHostMessage } from './hostChannel.ts';
import { screenSize, type Viewport } from './launch.ts';
import { selectListScript } from './selectList.ts';
import { cutShort, maxOutsideTextChars } from '../hostLog.ts';

/** The DevTools-protocol binding that carries page-handler calls. */
export const bridgeBinding = '__qebShellBridge';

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

type Listener<T extends unknown[]> = (...args: T) => void;

/** Addresses of new windows kept until a window claims one. */
const maxUnclaimedWindows = 8;

/** How the tab shows pages: the screen's content mode and whether pages run scripts. */
export interface Emulation {
  readonly mobile: boolean;
  readonly javaScriptEnabled: boolean;
  readonly viewport: Viewport;
  /** No window is under the page: what it leaves transparent is drawn on white, as a window shows it. */
  readonly headless: boolean;
}

/**
 * The one tab, through the host's DevTools-protocol session with it: the session knows every
 * execution context (so a binding call is attributed to the document and frame it came from, never to
 * what the page says), and evaluates in a given context without waiting for a result.
 */
export class Tab implements BrowserTab {
  private readonly contexts = new Map<number, ExecutionContext>();
  /** The contexts whose document said, as it started, that the host's script is in it. */
  private readonly channelled = new Set<string>();
  private bridgeListener: Listener<[string, ExecutionContext | undefined]> | undefined;
  private hostListener: Listener<[RoutedHostMessage, ExecutionContext]> | undefined;
  private readonly mainDocuments = new Map<string, string>();
  private readonly windowsOpened: { url: string; wanted?: (url: string) => void }[] = [];
  private readonly listeners = {
    navigated: [] as Listener<[string]>[],
    document: [] as Listener<[]>[],
    load: [] as Listener<[]>[],
    failed: [] as Listener<[string, string]>[],
    response: [] as Listener<[MainDocumentResponse]>[],
    console: [] as Listener<[string, string]>[],
    pageError: [] as Listener<[string]>[],
    popup: [] as Listener<[Popup]>[],
    crash: [] as Listener<[string]>[],
  };
  private currentUrl = 'about:blank';
  /** The address last asked for, until it has loaded. */
  private arriving: string | undefined;
  /** The top-level document's address once its load event fired, until the next one commits. */
  private loadedUrl: string | undefined;
  /** The tab's target went away: its window was closed. */
  closed = false;

  /** The page area now: the portrait size, or turned on its side. */
  private landscape = false;
  /** The host's own page the tab was made with, before any of the web view's: its address without the query. */
  private hostPage = '';
  /** Whether the host's pages are still to go from the history, and a cut of them under way. */
  private readonly history = { toCut: false, cutting: false, again: false };

  private constructor(
    private readonly cdp: Cdp,
    private readonly sessionId: string,
    private readonly mainFrameId: string,
    private readonly emulation: Emulation,
  ) {}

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
    const tab = new Tab(cdp, sessionId, targetId, emulation);
    tab.hostPage = withoutQuery(loading);
    tab.listen();
    const steps: Promise<unknown>[] = [
      tab.send('Page.enable'),
      tab.send('Runtime.enable'),
      // Only the main document's request and answer are read; nothing of any body is kept.
      tab.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      // Every document's answer passes the host once, for the capture policy it adds.
      tab.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Response' }] }),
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
    tab.arriving = loading;
    steps.push(tab.send('Runtime.runIfWaitingForDebugger'));
    await Promise.all(steps);
    // Not waited for: the renderer answers it only once the page has loaded, where it usually has
    // its script. Without scripts the host's script runs in no document.
    if (emulation.javaScriptEnabled) tab.loadAgainIfUnheard(loading).catch(() => undefined);
    return tab;
  }

  /**
   * Loads `url` again if the main frame's document is the one at `url`, lacks the host's script and
   * its load was not heard. Asked once every step is in, so any document made from then on has the
   * script; an evaluation that fails meets a document on its way in, which is such a one.
   */
  private async loadAgainIfUnheard(url: string): Promise<void> {
    const fresh = await this.send('Runtime.evaluate', {
      expression: `location.href !== ${JSON.stringify(url)} || Object.prototype.hasOwnProperty.call(window, 'qebShell')`,
      returnByValue: true,
    }).then(
      ({ result }) => result.value !== false,
      () => true,
    );
    if (!fresh && this.loadedUrl === undefined && this.arriving === url)
      await this.navigate(url).catch(() => undefined);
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
    return this.cdp.send(method, params, this.sessionId);
  }

  private on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): void {
    this.cdp.on(event, (params, sessionId) => {
      if (sessionId === this.sessionId) listener(params);
    });
  }

  private listen(): void {
    this.listenForContexts();
    this.listenForNavigation();
    this.listenForMainDocument();
    this.listenForPageOutput();
    this.listenForWindows();
  }

  /** The execution contexts as they come and go, and the binding calls made in them. */
  private listenForContexts(): void {
    this.on('Runtime.executionContextCreated', ({ context: described }) => {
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
      for (const [id, known] of this.contexts) if (known.world === created.world) this.contexts.delete(id);
      this.contexts.delete(created.id);
      this.contexts.set(created.id, created);
    });
    this.on('Runtime.executionContextDestroyed', ({ executionContextId, executionContextUniqueId }) => {
      const known = this.contexts.get(executionContextId);
      if (
        known !== undefined &&
        (executionContextUniqueId === undefined || known.uniqueId === executionContextUniqueId)
      ) {
        this.contexts.delete(executionContextId);
      }
    });
    // "Cleared" can arrive after the next document's contexts were created (the old document is
    // unloaded after the new one commits), so contexts end only one by one, or when replaced.
    this.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) =>
      this.onBindingCalled(name, payload, this.contexts.get(executionContextId)),
    );
  }

  /** Where the main frame is, whether its document has loaded, and whether its renderer is gone. */
  private listenForNavigation(): void {
    this.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined || frame.id !== this.mainFrameId) return;
      this.loadedUrl = undefined;
      this.listeners.document.forEach((listener) => listener());
      this.navigated(frame.url + (frame.urlFragment ?? ''));
    });
    this.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.mainFrameId) return;
      // The same document, still loaded, under a new address.
      if (this.loadedUrl === this.currentUrl) this.loadedUrl = url;
      this.navigated(url);
    });
    this.on('Page.loadEventFired', () => {
      this.loadedUrl = this.currentUrl;
      if (this.arriving === this.currentUrl) this.arriving = undefined;
      [...this.listeners.load].forEach((listener) => listener());
      this.cutHistory();
    });
    this.cdp.on('Target.targetCrashed', ({ targetId, status }) => {
      if (targetId !== this.mainFrameId) return;
      // Its document went with its renderer: nothing is loaded until the next load.
      this.loadedUrl = undefined;
      this.listeners.crash.forEach((listener) => listener(status));
    });
  }

  /** The main document's request, answer and failure; every document's answer passes the capture policy. */
  private listenForMainDocument(): void {
    this.on('Network.requestWillBeSent', ({ requestId, loaderId, type, frameId, request }) => {
      // A navigation's request has its loader's id; a redirect comes again under the same id.
      if (type === 'Document' && requestId === loaderId && frameId === this.mainFrameId)
        this.mainDocuments.set(requestId, request.url);
    });
    this.on('Network.responseReceived', ({ requestId, response }) => {
      if (!this.mainDocuments.has(requestId)) return;
      const answer = { url: response.url, status: response.status, statusText: response.statusText };
      this.listeners.response.forEach((listener) => listener(answer));
    });
    this.on('Network.loadingFinished', ({ requestId }) => void this.mainDocuments.delete(requestId));
    this.on('Network.loadingFailed', ({ requestId, errorText }) => {
      const url = this.mainDocuments.get(requestId);
      if (url === undefined) return;
      this.mainDocuments.delete(requestId);
      this.listeners.failed.forEach((listener) => listener(url, errorText));
    });
    this.on('Fetch.requestPaused', ({ requestId, responseStatusCode, responseHeaders }) => {
      const passed =
        responseStatusCode === undefined
          ? this.send('Fetch.continueRequest', { requestId })
          : this.send('Fetch.continueResponse', {
              requestId,
              responseCode: responseStatusCode,
              responseHeaders: withCapturePolicy(responseHeaders ?? []),
            });
      passed.catch(() => undefined);
    });
  }

  /** What the page writes to its console, and its uncaught errors. */
  private listenForPageOutput(): void {
    this.on('Runtime.consoleAPICalled', ({ type, args }) => {
      const text = consoleText(args);
      this.listeners.console.forEach((listener) => listener(type, text));
    });
    this.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      const message = cutShort(errorMessageOf(exceptionDetails), maxOutsideTextChars);
      this.listeners.pageError.forEach((listener) => listener(message));
    });
  }

  /** Windows the page opens, and the tab's own window closing. */
  private listenForWindows(): void {
    this.on('Page.windowOpen', ({ url }) => {
      const waiting = this.windowsOpened.find((opened) => opened.url === '' && opened.wanted !== undefined);
      if (waiting !== undefined) waiting.wanted!(url);
      else {
        // Windows a frame opened are closed unasked, so their addresses are never claimed: only the
        // newest few are kept.
        this.windowsOpened.push({ url });
        if (this.windowsOpened.length > maxUnclaimedWindows) this.windowsOpened.shift();
      }
    });
    this.cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (sessionId === this.sessionId) this.closed = true;
    });
    this.cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      // Another session with this tab (a watcher's) is not a new window.
      if (targetInfo.type !== 'page' || targetInfo.targetId === this.mainFrameId) return;
      const byMainFrame = targetInfo.openerFrameId === undefined || targetInfo.openerFrameId === this.mainFrameId;
      this.popupOpened(sessionId, targetInfo.targetId, targetInfo.url, waitingForDebugger, byMainFrame);
    });
  }

  private navigated(url: string): void {
    this.currentUrl = url;
    this.listeners.navigated.forEach((listener) => listener(url));
    this.cutHistory();
  }

  private popupOpened(
    sessionId: string,
    targetId: string,
    initialUrl: string,
    waiting: boolean,
    openedByMainFrame: boolean,
  ): void {
    // It never runs a script of the host's, nor gets a binding.
    const released = waiting ? this.letGo(sessionId, !openedByMainFrame) : Promise.resolve();
    const popup: Popup = {
      openedByMainFrame,
      destination: (timeoutMs) => {
        if (initialUrl !== '' && initialUrl !== 'about:blank') return Promise.resolve(initialUrl);
        const known = this.windowsOpened.shift();
        if (known !== undefined) return Promise.resolve(known.url);
        return new Promise((resolve) => {
          const entry: { url: string; wanted?: (url: string) => void } = { url: '' };
          const timer = setTimeout(() => {
            this.windowsOpened.splice(this.windowsOpened.indexOf(entry), 1);
            resolve(initialUrl);
          }, timeoutMs);
          entry.wanted = (url) => {
            clearTimeout(timer);
            this.windowsOpened.splice(this.windowsOpened.indexOf(entry), 1);
            resolve(url);
          };
          this.windowsOpened.push(entry);
        });
      },
      close: () =>
        released
          .then(() => this.cdp.send('Target.closeTarget', { targetId }))
          .then(
            () => undefined,
            () => undefined,
          ),
    };
    this.listeners.popup.forEach((listener) => listener(popup));
  }

  /**
   * Lets a window the browser holds for the host run; one a frame opened with scripts off, before it
   * is closed. A window of the page's own site waits in the page's renderer: closed while still
   * held, it would hold that renderer, the web app's, for good.
   */
  private async letGo(sessionId: string, scriptsOff: boolean): Promise<void> {
    if (scriptsOff)
      await this.cdp.send('Emulation.setScriptExecutionDisabled', { value: true }, sessionId).catch(() => undefined);
    await this.cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => undefined);
  }

  private onBindingCalled(name: string, payload: string, context: ExecutionContext | undefined): void {
    if (name === bridgeBinding) {
      this.bridgeListener?.(payload, context);
      return;
    }
    if (name !== hostBinding || context === undefined) return;
    const message = decodeHostMessage(payload);
    if (message?.kind === 'screen') this.saidChannelled(context);
    else if (message !== undefined) this.hostListener?.(message, context);
  }

  /** Kept for the contexts the tab still knows, so error pages shown one after another add up to nothing. */
  private saidChannelled(context: ExecutionContext): void {
    const live = new Set([...this.contexts.values()].map((known) => known.uniqueId));
    for (const uniqueId of this.channelled) if (!live.has(uniqueId)) this.channelled.delete(uniqueId);
    this.channelled.add(context.uniqueId);
  }

  onBridgeCall(listener: (payload: string, context: ExecutionContext | undefined) => void): void {
    this.bridgeListener = listener;
  }

  hasHostChannel(context: ExecutionContext): boolean {
    return this.channelled.has(context.uniqueId);
  }

  onHostMessage(listener: (message: RoutedHostMessage, context: ExecutionContext) => void): void {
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
    this.cdp.post('Runtime.evaluate', { expression, uniqueContextId: context.uniqueId }, this.sessionId);
  }

  /** (The host's record of contexts can lag behind a navigation; the renderer's own idea of its main world cannot.) */
  evaluateInMainFrame(expression: string): void {
    this.cdp.post('Runtime.evaluate', { expression }, this.sessionId);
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

  async navigate(url: string): Promise<void> {
    this.arriving = url;
    // A load that fails is reported as the main document's failure, not here.
    await this.send('Page.navigate', { url });
  }

  url(): string {
    return this.currentUrl;
  }

  async shown(url: string, timeoutMs: number): Promise<void> {
    if (this.loadedUrl === url) return;
    let timer: NodeJS.Timeout | undefined;
    let loaded!: () => void;
    const arrived = new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`${url} did not load within ${timeoutMs} ms`)), timeoutMs);
      loaded = () => {
        if (this.loadedUrl === url) resolve();
      };
      this.listeners.load.push(loaded);
    });
    try {
      if (this.arriving !== url) await this.navigate(url);
      await arrived;
    } finally {
      clearTimeout(timer);
      this.listeners.load.splice(this.listeners.load.indexOf(loaded), 1);
    }
  }

  clearDefaultBackground(): void {
    // Headless, nothing is under the page, and a picture of its transparent parts would be black.
    const color = this.emulation.headless ? { r: 255, g: 255, b: 255, a: 1 } : { r: 0, g: 0, b: 0, a: 0 };
    this.send('Emulation.setDefaultBackgroundColorOverride', { color }).catch(() => undefined);
  }

  forgetHistory(): void {
    this.history.toCut = true;
    this.cutHistory();
  }

  /**
   * Cuts the host's pages from the history, one cut at a time; each commit and load of the main frame
   * tries again until it is done, since a cut tried while the browser was not ready may come to nothing.
   */
  private cutHistory(): void {
    const history = this.history;
    if (!history.toCut) return;
    if (history.cutting) {
      history.again = true;
      return;
    }
    history.cutting = true;
    history.again = false;
    this.dropHostHistory()
      .then(
        (done) => {
          if (done) history.toCut = false;
        },
        () => undefined,
      )
      .finally(() => {
        history.cutting = false;
        if (history.again) this.cutHistory();
      })
      .catch(() => undefined);
  }

  /**
   * The page's commit reaches the host before the browser's history has it, and the browser cuts
   * nothing while a load is still on its way: history is cut once its current entry is no page of
   * the host's, and looked at again until none of the host's pages is left before it. Whether that
   * happened within the attempts.
   */
  private async dropHostHistory(): Promise<boolean> {
    // The screen page is the host's whatever its query (the first one warms the splash clip).
    const hostPage = (url: string): boolean => withoutQuery(url) === this.hostPage || /^(data|about):/.test(url);
    for (let attempt = 0; attempt < 50; attempt++) {
      const { currentIndex, entries } = await this.send('Page.getNavigationHistory');
      const current = entries[currentIndex];
      if (current !== undefined && !hostPage(current.url)) {
        if (!entries.slice(0, currentIndex).some((entry) => hostPage(entry.url))) return true;
        await this.send('Page.resetNavigationHistory');
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return false;
  }

  async reload(): Promise<void> {
    this.arriving = this.currentUrl;
    this.loadedUrl = undefined;
    await this.send('Page.reload');
  }

  onMainFrameNavigated(listener: (url: string) => void): void {
    this.listeners.navigated.push(listener);
  }

  onNewDocument(listener: () => void): void {
    this.listeners.document.push(listener);
  }

  onLoad(listener: () => void): void {
    this.listeners.load.push(listener);
  }

  onMainDocumentFailed(listener: (url: string, errorText: string) => void): void {
    this.listeners.failed.push(listener);
  }

  onMainDocumentResponse(listener: (response: MainDocumentResponse) => void): void {
    this.listeners.response.push(listener);
  }

  onConsole(listener: (type: string, text: string) => void): void {
    this.listeners.console.push(listener);
  }

  onPageError(listener: (message: string) => void): void {
    this.listeners.pageError.push(listener);
  }

  onPopup(listener: (popup: Popup) => void): void {
    this.listeners.popup.push(listener);
  }

  /**
   * Each picture of the tab's screencast, with the page's size in CSS pixels; each is acknowledged at
   * once, so the next one comes. Gives the function that stops listening.
   */
  onScreencastFrame(listener: (frame: { jpegBase64: string; width: number; height: number }) => void): () => void {
    const handler = (params: EventParams<'Page.screencastFrame'>, sessionId: string | undefined): void => {
      if (sessionId !== this.sessionId) return;
      this.send('Page.screencastFrameAck', { sessionId: params.sessionId }).catch(() => undefined);
      listener({ jpegBase64: params.data, width: params.metadata.deviceWidth, height: params.metadata.deviceHeight });
    };
    this.cdp.on('Page.screencastFrame', handler);
    return () => this.cdp.off('Page.screencastFrame', handler);
  }

  onCrash(listener: (status: string) => void): void {
    this.listeners.crash.push(listener);
  }
}

type RemoteObject = EventParams<'Runtime.consoleAPICalled'>['args'][number];
type ExceptionDetails = EventParams<'Runtime.exceptionThrown'>['exceptionDetails'];

/**
 * A console call's arguments as one text, cut short: a page may log text of any length, and each
 * line the host builds of it is escaped and written whole.
 */
function consoleText(args: readonly RemoteObject[]): string {
  let kept = '';
  let fullLength = 0;
  args.forEach((arg, i) => {
    const piece = `${i === 0 ? '' : ' '}${textOf(arg)}`;
    fullLength += piece.length;
    if (kept.length <= maxOutsideTextChars) kept += piece.slice(0, maxOutsideTextChars + 1);
  });
  return cutShort(kept, maxOutsideTextChars, fullLength);
}

/** A console argument as text: a primitive's value, else the browser's short description of the object. */
function textOf(arg: RemoteObject): string {
  if (arg.type === 'undefined') return 'undefined';
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.type !== 'object' && arg.type !== 'function' && 'value' in arg) return String(arg.value);
  if (arg.subtype === 'null') return 'null';
  return arg.description ?? arg.type;
}

/** An uncaught error's message, without its name or stack. */
function errorMessageOf(details: ExceptionDetails): string {
  const exception = details.exception;
  if (exception === undefined) return details.text;
  if (exception.subtype !== 'error') return exception.description ?? textOf(exception);
  const description = exception.description ?? '';
  const withoutStack = description.split(/\n\s+at /)[0] ?? description;
  const name = exception.className ?? 'Error';
  return withoutStack.startsWith(`${name}: `) ? withoutStack.slice(name.length + 2) : withoutStack;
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

function withoutQuery(url: string): string {
  return url.replace(/[?#].*$/s, '');
}
