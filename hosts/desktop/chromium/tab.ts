import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { PageCaller } from '../../../src/platform/webView.ts';
import { pageEntryScript } from '../../../src/webview/pageEntryScript.ts';

/** The DevTools-protocol binding that carries page-handler calls. */
export const bridgeBinding = '__qebShellBridge';
/** The host's own channel: permission requests, full-screen changes, the screen's video events. */
export const hostBinding = '__qebShellHost';

/** A JavaScript execution context of the tab, as the browser described it. */
export interface ExecutionContext {
  readonly id: number;
  /** Unique across renderer processes; ids alone repeat after a cross-site navigation. */
  readonly uniqueId: string;
  /** The document's origin, "null" when it is opaque. */
  readonly origin: string;
  readonly frameId: string;
  /** The page's own world, not an isolated one. */
  readonly isDefault: boolean;
  /** The frame and world: a document has one context per world, and the next document's replaces it. */
  readonly world: string;
}

type BindingListener = (payload: string, context: ExecutionContext | undefined) => void;

/**
 * The script every document gets before its own scripts: the host's channel (wrapped capture requests
 * and full-screen reports; the host screen's video events) and the page bridge's entry point.
 */
export function injectedScript(assetOrigin: string): string {
  return `${hostScript(assetOrigin)}\n${pageEntryScript(`window.${bridgeBinding}`)}`;
}

function hostScript(assetOrigin: string): string {
  return `(function () {
  'use strict';
  var post = window.${hostBinding};
  if (typeof post !== 'function') return;
  if (location.origin === ${JSON.stringify(assetOrigin)}) Object.defineProperty(window, '__qebScreenPost', { value: post });
  // Capture requests go to the shell's screen before the browser's own permission check.
  if (typeof MediaDevices === 'function' && MediaDevices.prototype.getUserMedia) {
    var real = MediaDevices.prototype.getUserMedia;
    var pending = new Map();
    var nextId = 1;
    Object.defineProperty(window, '__qebShellPermissionReply', {
      value: function (id, granted) {
        var resolve = pending.get(id);
        if (!resolve) return;
        pending.delete(id);
        resolve(granted === true);
      },
    });
    var getUserMedia = function getUserMedia(constraints) {
      var devices = this;
      var wanted = constraints || {};
      var resources = [];
      if (wanted.audio) resources.push('AUDIO_CAPTURE');
      if (wanted.video) resources.push('VIDEO_CAPTURE');
      if (resources.length === 0) return real.call(devices, constraints);
      return new Promise(function (resolve) {
        var id = nextId++;
        pending.set(id, resolve);
        post(JSON.stringify({ kind: 'permission', id: id, resources: resources }));
      }).then(function (granted) {
        if (!granted) throw new DOMException('Permission denied', 'NotAllowedError');
        return real.call(devices, constraints);
      });
    };
    // The page can replace it (polyfills do), but never reach the browser's own function past it.
    Object.defineProperty(MediaDevices.prototype, 'getUserMedia', { value: getUserMedia, writable: true, configurable: true });
    ['getUserMedia', 'webkitGetUserMedia'].forEach(function (legacy) {
      if (typeof Navigator.prototype[legacy] !== 'function') return;
      Object.defineProperty(Navigator.prototype, legacy, {
        value: function (constraints, onSuccess, onError) {
          getUserMedia.call(navigator.mediaDevices, constraints).then(onSuccess, onError);
        },
        writable: true,
        configurable: true,
      });
    });
  }
  if (window === window.top) {
    document.addEventListener('fullscreenchange', function () {
      post(JSON.stringify({ kind: 'fullscreen', active: document.fullscreenElement !== null }));
    }, true);
  }
})();`;
}

/**
 * The host's DevTools-protocol session with the one tab: it knows every execution context (so a
 * binding call is attributed to the document and frame it came from, never to what the page says),
 * and evaluates in a given context without waiting for a result.
 */
export class Tab {
  private readonly contexts = new Map<number, ExecutionContext>();
  private readonly listeners = new Map<string, BindingListener>();
  private mainFrameId = '';

  private constructor(
    readonly page: Page,
    readonly session: CDPSession,
  ) {}

  static async open(context: BrowserContext, page: Page, assetOrigin: string): Promise<Tab> {
    const session = await context.newCDPSession(page);
    const tab = new Tab(page, session);
    session.on('Runtime.executionContextCreated', ({ context: described }) => {
      const aux = (described.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      const frameId = aux.frameId ?? '';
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
      if (known !== undefined && (executionContextUniqueId === undefined || known.uniqueId === executionContextUniqueId)) {
        tab.contexts.delete(executionContextId);
      }

    });
    // "Cleared" can arrive after the next document's contexts were created (the old document is
    // unloaded after the new one commits), so contexts end only one by one, or when replaced.
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      tab.listeners.get(name)?.(payload, tab.contexts.get(executionContextId));
    });
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    const { frameTree } = await session.send('Page.getFrameTree');
    tab.mainFrameId = frameTree.frame.id;
    await session.send('Runtime.addBinding', { name: bridgeBinding });
    await session.send('Runtime.addBinding', { name: hostBinding });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: injectedScript(assetOrigin) });
    return tab;
  }

  onBinding(name: string, listener: BindingListener): void {
    this.listeners.set(name, listener);
  }

  /** Who a call from `context` is: its document's origin and whether that is the top-level document. */
  callerOf(context: ExecutionContext | undefined): PageCaller {
    if (context === undefined) return { origin: 'null', isMainFrame: false };
    return { origin: context.origin, isMainFrame: this.isMainWorldOfMainFrame(context) };
  }

  isMainWorldOfMainFrame(context: ExecutionContext): boolean {
    return context.isDefault && context.frameId === this.mainFrameId;
  }

  /** The page's own world of the top-level document now shown, if it has one yet. */
  mainContext(): ExecutionContext | undefined {
    let found: ExecutionContext | undefined;
    for (const context of this.contexts.values()) if (this.isMainWorldOfMainFrame(context)) found = context;
    return found;
  }

  /** Sends a script to one context and forgets it; a context that is gone by then drops it. */
  evaluateIn(context: ExecutionContext, expression: string): void {
    this.session.send('Runtime.evaluate', { expression, uniqueContextId: context.uniqueId }).catch(() => undefined);
  }

  /**
   * Sends a script to the page's own world of whatever top-level document the renderer shows when it
   * arrives, and forgets it. (The host's record of contexts can lag behind a navigation.)
   */
  evaluateInMainFrame(expression: string): void {
    this.session.send('Runtime.evaluate', { expression }).catch(() => undefined);
  }

  /** Evaluates in one context and gives the value; a rejected promise or a thrown error fails. */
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

  /** Starts a navigation of the top-level document; its outcome arrives as page events. */
  async navigate(url: string): Promise<void> {
    await this.session.send('Page.navigate', { url });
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
