import type { HeadsUpDisplay, HeadsUpNotification } from '../adapters/localNotifications.ts';
import type { Tab } from './tab.ts';
import { setTimeout, wallClockMs } from '../realTimers.ts';

/** How long a heads-up banner stays, as a phone's system lets one go unless it is tapped. */
export const headsUpMs = 5000;
/** A banner whose page went away under it (a navigation) shows again on the next page, this soon. */
const showAgainMs = 300;
/** The world the banner's script runs in: the page's scripts never see its functions or reach into it. */
const worldName = 'qeb-shell-heads-up';

/**
 * The phone's heads-up banner, drawn over whatever page the tab shows (the app window's, and the
 * headless picture's): in the page's top layer, inside a closed shadow root that the page's own styles
 * and scripts cannot reach, made by a world of its own. A real tap on it is told to `tapped`; it goes
 * after `headsUpMs`, or when taken away.
 */
export class PageBanner implements HeadsUpDisplay {
  /** The banner showing now. */
  private current: ShownBanner | undefined;
  tapped: ((key: string) => void) | undefined;

  constructor(private readonly tab: Pick<Tab, 'send'>) {}

  show(key: string, notification: HeadsUpNotification): void {
    // One banner at a time, as a phone shows them: the newer one takes the place.
    this.current?.hide();
    const banner = new ShownBanner(this.tab, key, notification);
    this.current = banner;
    banner
      .run()
      .then((tapped) => {
        if (this.current === banner) this.current = undefined;
        if (tapped) this.tapped?.(key);
      })
      .catch(() => undefined);
  }

  hide(key: string): void {
    if (this.current?.key !== key) return;
    this.current.hide();
    this.current = undefined;
  }
}

/** One notification's banner, from its showing to its end: tapped, timed out or taken away. */
class ShownBanner {
  private hidden = false;
  /** The world of the page the banner is in now, once it is on its way there. */
  private contextId: number | undefined;
  private readonly until = wallClockMs() + headsUpMs;

  constructor(
    private readonly tab: Pick<Tab, 'send'>,
    readonly key: string,
    private readonly notification: HeadsUpNotification,
  ) {}

  /** Shows the banner until it ends; gives whether the user tapped it. */
  async run(): Promise<boolean> {
    while (!this.hidden && wallClockMs() < this.until - showAgainMs) {
      const outcome = await this.showOnce().catch(() => 'page gone');
      if (outcome === 'tap') return !this.hidden;
      if (outcome !== 'page gone') return false;
      this.contextId = undefined;
      await new Promise((resolve) => setTimeout(resolve, showAgainMs));
    }
    return false;
  }

  hide(): void {
    this.hidden = true;
    if (this.contextId !== undefined)
      this.tab
        .send('Runtime.evaluate', { expression: 'window.__qebHeadsUpEnd?.("gone")', contextId: this.contextId })
        .catch(() => undefined);
  }

  /** Shows the banner in the page shown now; gives how it ended there ("tap", "timeout", "gone", ...). */
  private async showOnce(): Promise<string> {
    const { frameTree } = await this.tab.send('Page.getFrameTree');
    const { executionContextId } = await this.tab.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName,
    });
    // Taken away meanwhile: not shown. From here a hide reaches the banner's world after the banner.
    if (this.hidden) return 'gone';
    this.contextId = executionContextId;
    const { result, exceptionDetails } = await this.tab.send('Runtime.evaluate', {
      expression: bannerScript(this.notification, Math.max(0, Math.round(this.until - wallClockMs()))),
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) return 'failed';
    return typeof result.value === 'string' ? result.value : 'page gone';
  }
}

/** The banner's script: resolves with how the banner ended. Every text goes in as text only. */
function bannerScript(notification: HeadsUpNotification, forMs: number): string {
  const values = JSON.stringify({ ...notification, forMs });
  return `(function (shown) {
  'use strict';
  return new Promise(function (resolve) {
    if (typeof window.__qebHeadsUpEnd === 'function') window.__qebHeadsUpEnd('replaced');
    var host = document.createElement('qeb-heads-up');
    host.setAttribute('popover', 'manual');
    var root = host.attachShadow({ mode: 'closed' });
    // A constructed sheet: the page's own content policy, which may refuse inline styles, has no say.
    var sheet = new CSSStyleSheet();
    sheet.replaceSync(${JSON.stringify(bannerStyle)});
    // A page laid out wider than the screen (no viewport of its own) is shown scaled down; the banner,
    // drawn by the phone and not by the page, keeps its own size.
    var scale = window.visualViewport ? window.visualViewport.scale : 1;
    if (scale > 0 && scale < 1) sheet.insertRule(':host { zoom: ' + 1 / scale + ' !important; }', sheet.cssRules.length);
    root.adoptedStyleSheets = [sheet];
    // Built element by element: a page that allows no HTML from strings (trusted types) still gets it.
    var make = function (parent, tag, className) {
      var made = document.createElement(tag);
      if (className) made.className = className;
      parent.appendChild(made);
      return made;
    };
    var card = make(root, 'div', 'card');
    card.setAttribute('role', 'alert');
    var head = make(card, 'div', 'head');
    make(head, 'span', 'icon');
    make(head, 'span', 'app').textContent = shown.app + ' · now';
    var title = make(card, 'span', 'title');
    title.dir = 'auto';
    title.textContent = shown.title;
    var body = make(card, 'span', 'body');
    body.dir = 'auto';
    body.textContent = shown.body;
    body.hidden = shown.body === '';
    (document.documentElement || document).appendChild(host);
    try { host.showPopover(); } catch (error) { /* no top layer: fixed, above the page all the same */ }
    var timer;
    var end = function (how) {
      clearTimeout(timer);
      host.remove();
      if (window.__qebHeadsUpEnd === end) window.__qebHeadsUpEnd = undefined;
      resolve(how);
    };
    window.__qebHeadsUpEnd = end;
    // Only the user's own tap: a page cannot tap the banner by sending events to it.
    card.addEventListener('click', function (event) {
      if (event.isTrusted) end('tap');
    });
    timer = setTimeout(function () { end('timeout'); }, shown.forMs);
  });
})(${values})`;
}

/**
 * The banner's look. The host element's rules are important ones of its shadow tree, which win over
 * any of the page's, important ones too: the page cannot move, hide or restyle it.
 */
const bannerStyle = `
  :host { all: initial !important; direction: ltr !important; position: fixed !important; inset: 0 0 auto 0 !important; width: auto !important;
    height: auto !important; margin: 0 !important; padding: 8px !important; border: 0 !important;
    background: transparent !important; overflow: visible !important; display: block !important;
    z-index: 2147483647 !important; opacity: 1 !important; visibility: visible !important; transform: none !important; }
  .card { display: block; box-sizing: border-box; width: 100%; padding: 12px 16px; border-radius: 20px;
    background: #fbfdfc; color: #1f2a37; box-shadow: 0 4px 18px rgba(0, 0, 0, 0.28); cursor: pointer;
    font: 14px/1.4 system-ui, sans-serif; text-align: start; animation: down 0.2s ease-out; }
  .head { display: flex; align-items: center; gap: 6px; font-size: 12px; color: #5f6b76; }
  .icon { width: 14px; height: 16px; flex: none; border-radius: 4px; background: #2f7d6d; }
  .title { display: block; margin-top: 4px; font-weight: 700; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .body { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden; overflow-wrap: anywhere; }
  [hidden] { display: none; }
  @keyframes down { from { transform: translateY(-120%); } }
`;
