import type { TabEmitter } from './events.ts';
import type { TabSession } from './session.ts';
import { clearTimeout, setTimeout } from '../../realTimers.ts';

/**
 * Where the main frame is and whether its document has loaded: the address now, the one asked for
 * until it has loaded, and the one whose load event fired until the next document commits.
 */
export class Navigation {
  private currentUrl = 'about:blank';
  /** The address last asked for, until it has loaded. */
  private arriving: string | undefined;
  /** The top-level document's address once its load event fired, until the next one commits. */
  private loadedUrl: string | undefined;

  /** `moved` is told after the listeners of each commit and load of the main frame. */
  constructor(
    private readonly session: TabSession,
    private readonly events: TabEmitter,
    private readonly moved: () => void,
  ) {
    const mainFrameId = session.mainFrameId;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined || frame.id !== mainFrameId) return;
      this.loadedUrl = undefined;
      events.emit('newDocument');
      this.navigated(frame.url + (frame.urlFragment ?? ''));
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== mainFrameId) return;
      // The same document, still loaded, under a new address.
      if (this.loadedUrl === this.currentUrl) this.loadedUrl = url;
      this.navigated(url);
    });
    session.on('Page.loadEventFired', () => {
      this.loadedUrl = this.currentUrl;
      if (this.arriving === this.currentUrl) this.arriving = undefined;
      events.emit('load');
      moved();
    });
    session.cdp.on('Target.targetCrashed', ({ targetId, status }) => {
      if (targetId !== mainFrameId) return;
      // Its document went with its renderer: nothing is loaded until the next load.
      this.loadedUrl = undefined;
      events.emit('crash', status);
    });
  }

  private navigated(url: string): void {
    this.currentUrl = url;
    this.events.emit('navigated', url);
    this.moved();
  }

  url(): string {
    return this.currentUrl;
  }

  /** The address the tab was made with is on its way, sent with the set-up. */
  arrivingAt(url: string): void {
    this.arriving = url;
  }

  async navigate(url: string): Promise<void> {
    this.arriving = url;
    // A load that fails is reported as the main document's failure, not here.
    await this.session.send('Page.navigate', { url });
  }

  async reload(): Promise<void> {
    this.arriving = this.currentUrl;
    this.loadedUrl = undefined;
    await this.session.send('Page.reload');
  }

  async shown(url: string, timeoutMs: number): Promise<void> {
    if (this.loadedUrl === url) return;
    let timer: NodeJS.Timeout | undefined;
    let stop!: () => void;
    const arrived = new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`${url} did not load within ${timeoutMs} ms`)), timeoutMs);
      stop = this.events.on('load', () => {
        if (this.loadedUrl === url) resolve();
      });
    });
    try {
      if (this.arriving !== url) await this.navigate(url);
      await arrived;
    } finally {
      clearTimeout(timer);
      stop();
    }
  }

  /**
   * Loads `url` again if the main frame's document is the one at `url`, lacks the host's script and
   * its load was not heard. Asked once every step of the set-up is in, so any document made from then
   * on has the script; an evaluation that fails meets a document on its way in, which is such a one.
   */
  async loadAgainIfUnheard(url: string): Promise<void> {
    const fresh = await this.session
      .send('Runtime.evaluate', {
        expression: `location.href !== ${JSON.stringify(url)} || Object.prototype.hasOwnProperty.call(window, 'qebShell')`,
        returnByValue: true,
      })
      .then(
        ({ result }) => result.value !== false,
        () => true,
      );
    if (!fresh && this.loadedUrl === undefined && this.arriving === url)
      await this.navigate(url).catch(() => undefined);
  }
}
