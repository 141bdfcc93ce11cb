import type { BrowserTab, ExecutionContext } from './browser.ts';
import type { Tab } from './tab.ts';
import { clearTimeout, isoTextAt, setTimeout, wallClockMs } from '../realTimers.ts';
import { pageLookScript, watchInputScript, type PageLook, type WatchedInput } from './pageScripts.ts';

// What a user does to the page with a finger and a keyboard, by CSS selector: each action waits
// until its element can take it, then goes in as the browser's own input events (a touch, a mouse
// click, typed text), so the page sees a user's input and not a script's.

/** An action on the page shown, as the `tap`, `click`, `fill` and `text` commands give it. */
export type PageAction =
  | { readonly kind: 'tap' | 'click'; readonly selector: string; readonly timeoutMs?: number }
  | { readonly kind: 'fill'; readonly selector: string; readonly text: string; readonly timeoutMs?: number }
  | { readonly kind: 'text'; readonly selector: string; readonly timeoutMs?: number };

/** How long an action waits for its element unless told: a user at a keyboard wants to hear soon. */
export const actionTimeoutMs = 10_000;
/** How often a wait for the page looks again. */
export const pagePollMs = 50;
/** How long, after a tap, the page is given to turn the touch into a click (none comes when it cancels the touch). */
const clickGraceMs = 1000;

/** Where an input went and what the page's document did with it; kept for the failure of the wait that follows. */
export interface InputTrace {
  readonly action: 'tap' | 'click' | 'fill';
  readonly selector: string;
  /** The element, described as `<button#send.primary "Send">`. */
  readonly element: string;
  readonly x: number;
  readonly y: number;
  /** When it was sent (milliseconds since the epoch). */
  readonly at: number;
  /** Listeners for the input on the element or above it when it was sent, as "click on <form#f>". */
  readonly listeners: readonly string[];
  /** What the element does of its own with a tap (a link, a button, a field), if anything. */
  readonly defaultAction: string | undefined;
  /** The input's events the document got, in order; empty when the page was replaced meanwhile. */
  readonly reached: readonly string[];
  readonly prevented: boolean;
  /** The document was replaced while the input's events were read. */
  readonly left: boolean;
}

/** A carried-out action: its answer, a warning where it will come to nothing, and where the input went. */
export interface ActionOutcome {
  readonly said: string;
  readonly warning?: string;
  readonly trace?: InputTrace;
}

/** A wait of the page's that ran out: what it waited for, and what it saw last. */
export class PageTimeoutError extends Error {
  override name = 'PageTimeoutError';
  constructor(
    readonly timeoutMs: number,
    readonly what: string,
    readonly lastSeen: string,
  ) {
    super(`timed out after ${timeoutMs} ms waiting for ${what}: ${lastSeen}`);
  }
}

type ActionTab = Pick<BrowserTab, 'mainContext' | 'evaluateValue' | 'url'> & Pick<Tab, 'send'>;

/** Event types each kind of input can reach the page by. */
const inputEvents = {
  tap: ['touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'],
  click: ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'],
} as const;

/**
 * The page actions of one tab, for every door of the shell (stdin, the panel, the test interface):
 * each waits for its element (there, visible, still, enabled, and the one hit at its centre) and
 * sends real input. Told of every input it sent, for whoever quotes the last one in a failure.
 */
export class PageActions {
  /** Told of each input as soon as its events have been read. */
  onInput: ((trace: InputTrace) => void) | undefined;

  constructor(private readonly tab: ActionTab) {}

  private readonly ending = new AbortController();

  /** Carries out an action; one whose element never becomes ready fails with a PageTimeoutError. */
  async run(action: PageAction, signal?: AbortSignal): Promise<ActionOutcome> {
    const timeoutMs = action.timeoutMs ?? actionTimeoutMs;
    switch (action.kind) {
      case 'tap':
      case 'click':
        return this.press(action.kind, action.selector, timeoutMs, signal);
      case 'fill':
        return this.fill(action.selector, action.text, timeoutMs, signal);
      case 'text': {
        const text = await this.text(action.selector, timeoutMs, signal);
        return { said: JSON.stringify(text) };
      }
    }
  }

  /** The text a user sees in the first element that matches, once there is one. */
  async text(selector: string, timeoutMs = actionTimeoutMs, signal?: AbortSignal): Promise<string> {
    const look = await this.waitForElement(selector, 'attached', timeoutMs, signal);
    return look.text ?? '';
  }

  /** Resolves once an element matches `selector` in the state asked for, and, for an input, is still. */
  async waitForElement(
    selector: string,
    state: ElementState | 'tap' | 'fill',
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<PageLook> {
    let previous: string | undefined;
    return this.poll<PageLook>(
      async () => {
        const seen = await this.look(selector, state);
        if (!('done' in seen)) return seen;
        // Still: where it was at the last look, so a tap does not land on something on its way in.
        const box = seen.done.box;
        const still = box === undefined || box === previous;
        previous = box;
        return still ? seen : { state: `${seen.done.element} is still moving` };
      },
      awaited(selector, state),
      timeoutMs,
      signal,
    );
  }

  /** One look at the first element of `selector`: in the state asked for, or what it is instead. */
  async look(selector: string, state: ElementState | 'tap' | 'fill'): Promise<{ done: PageLook } | { state: string }> {
    const look = (await this.tab.evaluateValue(this.context(), pageLookScript(selector, state))) as PageLook;
    if (look.badSelector !== undefined)
      throw new SelectorError(`${JSON.stringify(selector)} is no selector: ${look.badSelector}`);
    return look.ready ? { done: look } : { state: look.state };
  }

  /** Ends every wait still running: the shell is ending. */
  end(): void {
    this.ending.abort(new Error('the shell is ending'));
  }

  /** Evaluates in the page's own world of the document shown; a document replaced meanwhile is tried again. */
  async evaluate(expression: string, origin?: string): Promise<unknown> {
    for (let attempt = 0; ; attempt++) {
      const context = this.context(origin);
      try {
        return await this.tab.evaluateValue(context, expression);
      } catch (error) {
        if (attempt >= 20 || this.tab.mainContext()?.uniqueId === context.uniqueId) throw error;
      }
    }
  }

  /**
   * Looks at the page until `look` gives something; fails after `timeoutMs` with what it saw last,
   * or at once when `signal` ends the wait. A look that fails on a document on its way out is tried again.
   */
  async poll<T>(
    look: () => Promise<{ done: T } | { state: string }>,
    what: string,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<T> {
    const deadline = wallClockMs() + timeoutMs;
    let lastSeen = 'nothing was seen yet';
    const stop = signal === undefined ? this.ending.signal : AbortSignal.any([signal, this.ending.signal]);
    for (;;) {
      stop.throwIfAborted();
      try {
        const seen = await look();
        if ('done' in seen) return seen.done;
        lastSeen = seen.state;
      } catch (error) {
        if (error instanceof SelectorError) throw error;
        lastSeen = `the page could not be read (${(error as Error).message})`;
      }
      if (wallClockMs() >= deadline) throw new PageTimeoutError(timeoutMs, what, lastSeen);
      await pause(Math.min(pagePollMs, Math.max(0, deadline - wallClockMs())), stop);
    }
  }

  private async press(
    kind: 'tap' | 'click',
    selector: string,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<ActionOutcome> {
    const look = await this.waitForElement(selector, 'tap', timeoutMs, signal);
    const x = look.x!;
    const y = look.y!;
    const context = this.context();
    // Listeners that could not be read are not taken for none: no warning is made of them.
    const listeners = await this.listenersOn(context, selector, inputEvents[kind]).catch(() => [
      '(unknown: they could not be read)',
    ]);
    await this.tab.evaluateValue(context, watchInputScript.start(inputEvents[kind]));
    const at = wallClockMs();
    if (kind === 'tap') {
      await this.tab.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await this.tab.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      await this.tab.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      await this.tab.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
      await this.tab.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
    }
    const watched = await this.readWatch(context);
    const trace: InputTrace = {
      action: kind,
      selector,
      element: look.element,
      x: Math.round(x),
      y: Math.round(y),
      at,
      listeners,
      defaultAction: look.defaultAction,
      reached: watched?.events ?? [],
      prevented: watched?.prevented ?? false,
      left: watched === undefined,
    };
    this.onInput?.(trace);
    const said = `${kind === 'tap' ? 'tapped' : 'clicked'} ${look.element} at (${trace.x}, ${trace.y})${
      trace.left ? '; the page went on to another document' : ''
    }`;
    return { said, warning: unheard(trace), trace };
  }

  private async fill(selector: string, text: string, timeoutMs: number, signal?: AbortSignal): Promise<ActionOutcome> {
    const look = await this.waitForElement(selector, 'fill', timeoutMs, signal);
    const context = this.context();
    // Focused and its text selected, so what is typed replaces it, as a user's select-all and typing does.
    await this.tab.evaluateValue(context, pageLookScript(selector, 'focus'));
    const at = wallClockMs();
    if (text === '') {
      const key = { key: 'Delete', code: 'Delete', windowsVirtualKeyCode: 46 };
      await this.tab.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
      await this.tab.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    } else {
      await this.tab.send('Input.insertText', { text });
    }
    this.onInput?.({
      action: 'fill',
      selector,
      element: look.element,
      x: Math.round(look.x ?? 0),
      y: Math.round(look.y ?? 0),
      at,
      listeners: [],
      defaultAction: look.defaultAction,
      reached: ['input'],
      prevented: false,
      left: false,
    });
    // The text is not repeated: it may be a password or a code.
    const count = [...text].length;
    return { said: `typed ${count} character${count === 1 ? '' : 's'} into ${look.element}` };
  }

  /** The listeners for these events on the element and everything above it, up to its window. */
  private async listenersOn(context: ExecutionContext, selector: string, types: readonly string[]): Promise<string[]> {
    const objectGroup = 'qeb-shell-listeners';
    try {
      const { result } = await this.tab.send('Runtime.evaluate', {
        expression: `(() => { const path = []; for (let n = document.querySelector(${JSON.stringify(selector)}); n; n = n.parentNode) path.push(n); path.push(window); return path; })()`,
        uniqueContextId: context.uniqueId,
        objectGroup,
      });
      if (result.objectId === undefined) return [];
      const { result: items } = await this.tab.send('Runtime.getProperties', {
        objectId: result.objectId,
        ownProperties: true,
      });
      const found: string[] = [];
      for (const item of items) {
        const objectId = item.value?.objectId;
        if (!/^\d+$/.test(item.name) || objectId === undefined) continue;
        const { listeners } = await this.tab.send('DOMDebugger.getEventListeners', { objectId });
        const heard = [...new Set(listeners.map((l) => l.type).filter((type) => types.includes(type)))];
        const owner = item.value?.description ?? 'an element';
        for (const type of heard) found.push(`${type} on ${owner}`);
      }
      return found;
    } finally {
      await this.tab.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
    }
  }

  /** The events the watch saw, once a click came or the grace ran out; undefined once the document is gone. */
  private async readWatch(context: ExecutionContext): Promise<WatchedInput | undefined> {
    try {
      return (await this.tab.evaluateValue(context, watchInputScript.read(clickGraceMs))) as WatchedInput;
    } catch {
      return undefined;
    }
  }

  private context(origin?: string): ExecutionContext {
    const context = this.tab.mainContext();
    if (context === undefined || (origin !== undefined && context.origin !== origin)) {
      throw new Error(
        `the web view shows ${this.tab.url() || 'nothing'}${origin === undefined ? ' yet' : `, no page of ${origin}`}`,
      );
    }
    return context;
  }
}

/** The states a wait for an element waits for. */
export type ElementState = 'attached' | 'visible' | 'hidden';

/** What a wait for an element waits for, in a failure's words. */
export function awaited(selector: string, state: ElementState | 'tap' | 'fill'): string {
  const element = `an element ${JSON.stringify(selector)}`;
  if (state === 'tap' || state === 'fill') return `${element} to take a ${state}`;
  return state === 'hidden' ? `${element} to be gone or hidden` : `${element} to be ${state}`;
}

/** A selector the page cannot parse: no wait will make it match. */
export class SelectorError extends Error {
  override name = 'SelectorError';
}

/** Why a tap or click went to nothing: no listener took it, and the element does nothing of its own. */
function unheard(trace: InputTrace): string | undefined {
  if (trace.left || trace.listeners.length > 0 || trace.defaultAction !== undefined) return undefined;
  return (
    `the ${trace.action} landed on ${trace.element} at ${clockTime(trace.at)}, where the page listened for none ` +
    `of its events (${inputEvents[trace.action as 'tap' | 'click'].join(', ')}) on it or above it, and the element ` +
    'does nothing of its own with it: nothing follows from it (is the page still setting up its handlers?)'
  );
}

/** A time of day to the millisecond, in UTC, as the failures quote it. */
export function clockTime(at: number): string {
  return isoTextAt(at).slice(11, 23);
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(done, ms);
    function done(): void {
      signal?.removeEventListener('abort', aborted);
      resolve();
    }
    function aborted(): void {
      clearTimeout(timer);
      reject(signal!.reason as Error);
    }
    signal?.addEventListener('abort', aborted, { once: true });
  });
}
