import type { TabSession } from './session.ts';

/**
 * Whether the page is shown: hidden while the app is in the background, as a phone's web view hides
 * its page when the app leaves the screen. The browser has no command that hides a tab and lets it
 * run (freezing one stops its timers, which a phone's web view keeps running), so the host says it
 * to the documents: `document.visibilityState` and `document.hidden` read the host's word, and
 * `visibilitychange` fires on each change, in the document now shown and in each one made meanwhile.
 */
export class Visibility {
  private hidden = false;
  /** The script that starts each new document hidden, while the app is in the background. */
  private hiddenScript: Promise<string | undefined> | undefined;

  constructor(private readonly session: TabSession) {}

  get pageHidden(): boolean {
    return this.hidden;
  }

  /** The app went to the background (`hidden` true) or came back; a repeat changes nothing. */
  async show(hidden: boolean): Promise<void> {
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    // Sent at once, so a command the host sends after the lifecycle change meets the page changed.
    this.session.cdp.post('Runtime.evaluate', { expression: visibilityScript(hidden, true) }, this.session.sessionId);
    if (hidden) {
      this.hiddenScript = this.session
        .send('Page.addScriptToEvaluateOnNewDocument', { source: visibilityScript(true, false) })
        .then(
          ({ identifier }) => identifier,
          () => undefined,
        );
      return;
    }
    const identifier = await this.hiddenScript;
    this.hiddenScript = undefined;
    if (identifier !== undefined)
      await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }).catch(() => undefined);
  }
}

/**
 * Hidden: the document's own getters in front of the browser's; shown: they go, and the browser's,
 * which say "visible" of the tab in front, answer again. `tell` fires the change in the document.
 */
export function visibilityScript(hidden: boolean, tell: boolean): string {
  const define = hidden
    ? `Object.defineProperty(document, 'visibilityState', { configurable: true, get: function () { return 'hidden'; } });
  Object.defineProperty(document, 'hidden', { configurable: true, get: function () { return true; } });`
    : `delete document.visibilityState;
  delete document.hidden;`;
  const change = tell ? `\n  document.dispatchEvent(new Event('visibilitychange'));` : '';
  return `(function () {
  if ((document.visibilityState === 'hidden') === ${hidden}) return;
  ${define}${change}
})();`;
}
