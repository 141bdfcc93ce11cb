import type { Popup } from '../browser.ts';
import type { TabEmitter } from './events.ts';
import type { TabSession } from './session.ts';
import { clearTimeout, setTimeout } from '../../realTimers.ts';

/** Addresses of new windows kept until a window claims one. */
export const maxUnclaimedWindows = 8;

/**
 * Windows the page opens, each told as a popup, and the tab's own window closing. The browser tells
 * of a new window twice, in no fixed order: its target (often still blank) and the address it was
 * opened with; the two meet in two queues.
 */
export class Windows {
  /** Addresses windows were opened with, before their window asked. */
  private readonly unclaimed: string[] = [];
  /** Windows that asked before their address came, first come first served. */
  private readonly waiting: ((url: string) => void)[] = [];
  /** The tab's target went away: its window was closed. */
  closed = false;
  /** Sessions with the windows frames opened, every request of which is refused. */
  private readonly shut = new Set<string>();

  constructor(
    private readonly session: TabSession,
    private readonly events: TabEmitter,
  ) {
    session.on('Page.windowOpen', ({ url }) => {
      const waiting = this.waiting.shift();
      if (waiting !== undefined) waiting(url);
      else {
        // Windows a frame opened are closed unasked, so their addresses are never claimed: only the
        // newest few are kept.
        this.unclaimed.push(url);
        if (this.unclaimed.length > maxUnclaimedWindows) this.unclaimed.shift();
      }
    });
    const { cdp, sessionId: own, mainFrameId } = session;
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (sessionId === own) this.closed = true;
      this.shut.delete(sessionId);
    });
    cdp.on('Fetch.requestPaused', ({ requestId }, from) => {
      // Aborted, the navigation commits nothing, not even an error page.
      if (from !== undefined && this.shut.has(from))
        cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, from).catch(() => undefined);
    });
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      // Another session with this tab (a watcher's) is not a new window.
      if (targetInfo.type !== 'page' || targetInfo.targetId === mainFrameId) return;
      const byMainFrame = targetInfo.openerFrameId === undefined || targetInfo.openerFrameId === mainFrameId;
      this.popupOpened(sessionId, targetInfo.targetId, targetInfo.url, waitingForDebugger, byMainFrame);
    });
  }

  private popupOpened(
    sessionId: string,
    targetId: string,
    initialUrl: string,
    waiting: boolean,
    openedByMainFrame: boolean,
  ): void {
    // It never runs a script of the host's, nor gets a binding.
    const released = this.letGo(sessionId, waiting, !openedByMainFrame);
    const popup: Popup = {
      openedByMainFrame,
      destination: (timeoutMs) => {
        if (initialUrl !== '' && initialUrl !== 'about:blank') return Promise.resolve(initialUrl);
        const known = this.unclaimed.shift();
        if (known !== undefined) return Promise.resolve(known);
        return this.addressWithin(timeoutMs, initialUrl);
      },
      close: () =>
        released
          .then(() => this.session.cdp.send('Target.closeTarget', { targetId }))
          .then(
            () => undefined,
            () => undefined,
          ),
    };
    this.events.emit('popup', popup);
  }

  /** The address of the next window the page opens, if it opens one within `timeoutMs`; else `otherwise`. */
  private addressWithin(timeoutMs: number, otherwise: string): Promise<string> {
    return new Promise((resolve) => {
      const wanted = (url: string): void => {
        clearTimeout(timer);
        resolve(url);
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(wanted), 1);
        resolve(otherwise);
      }, timeoutMs);
      this.waiting.push(wanted);
    });
  }

  /**
   * Lets a window the browser holds for the host run; one a frame opened is shut first: every request
   * of it refused, and its scripts off. A window of the page's own site waits in the page's renderer:
   * closed while still held, it would hold that renderer, the web app's, for good. Scripts off alone
   * does not do: it lasts as long as the host's session with the window, and the close ends that
   * session before the renderer has dropped the window, so a document arriving then runs its scripts.
   * A window the browser did not hold is shut all the same, as soon as the host hears of it.
   */
  private async letGo(sessionId: string, waiting: boolean, shut: boolean): Promise<void> {
    const cdp = this.session.cdp;
    if (shut) {
      this.shut.add(sessionId);
      await Promise.allSettled([
        cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId),
        cdp.send('Emulation.setScriptExecutionDisabled', { value: true }, sessionId),
      ]);
    }
    if (waiting) await cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => undefined);
  }
}
