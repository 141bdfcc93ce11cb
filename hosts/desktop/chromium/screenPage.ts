import type { View } from '#core/platform/framework.ts';
import type { AssetServer } from './assetServer.ts';
import type { BrowserTab, ExecutionContext } from './browser.ts';

/**
 * The screen page's address that also starts loading a packaged clip with the page, so the clip's
 * first player finds it under way (the splash clip, the first thing the app shows).
 */
export function warmingScreenUrl(assets: AssetServer, clip: string): string {
  return `${assets.screenUrl}?warm=${encodeURIComponent(clip)}`;
}

/** A view as the host's screen page draws it: the player is named by its id. */
type ScreenView =
  | { kind: 'scaffold'; background: string; insetTop: number; body: ScreenView }
  | { kind: 'stack'; children: ScreenView[] }
  | { kind: 'progress'; strokeWidth: number }
  | { kind: 'empty' }
  | { kind: 'icon'; icon: string; color: string; size: number }
  | { kind: 'video'; playerId: number; width: number; height: number; fit: string };

/**
 * The host's screen page in the tab: it draws the screens that are not the web view (the splash
 * video, its error icon, progress indicators) and holds the video elements.
 */
export class ScreenPage {
  private context: ExecutionContext | undefined;
  private opened = false;

  constructor(
    private readonly tab: BrowserTab,
    private readonly assets: AssetServer,
    private readonly playerIdOf: (player: unknown) => number | undefined,
    /** The address it is first shown at (`warmingScreenUrl`); later shows are plain. */
    private readonly firstUrl = assets.screenUrl,
  ) {}

  /**
   * Shows the screen page and waits until it can draw. The tab's first page can load before the
   * host's script is in (see Tab.open): one that did not say it has its channel to the host as it
   * started (which it does before its load) is loaded once more.
   */
  async open(): Promise<void> {
    const url = this.opened ? this.assets.screenUrl : this.firstUrl;
    const first = !this.opened;
    this.opened = true;
    await this.tab.shown(url, 30_000);
    let context = this.loadedContext();
    if (first && !this.tab.hasHostChannel(context)) {
      await this.tab.reload();
      await this.tab.shown(url, 30_000);
      context = this.loadedContext();
    }
    this.context = context;
  }

  private loadedContext(): ExecutionContext {
    const context = this.tab.mainContext();
    if (context === undefined || context.origin !== this.assets.origin)
      throw new Error('the host screen page did not load');
    return context;
  }

  /**
   * Shows the screen page anew, after its renderer went away under it; nothing is drawn meanwhile.
   * A navigation to another page started since (the web view's) wins, and this one fails.
   */
  async reopen(): Promise<void> {
    this.context = undefined;
    await this.open();
  }

  /** The screen page's context while it is shown. */
  get current(): ExecutionContext | undefined {
    const context = this.context;
    return context !== undefined && this.tab.mainContext()?.uniqueId === context.uniqueId ? context : undefined;
  }

  isScreenContext(context: ExecutionContext): boolean {
    return this.context !== undefined && context.uniqueId === this.context.uniqueId;
  }

  show(view: View): void {
    const context = this.current;
    if (context !== undefined)
      this.tab.evaluateIn(context, `window.__qebScreen.show(${JSON.stringify(this.describe(view))})`);
  }

  /** Calls the screen page and waits for the value; fails once the screen page is gone. */
  call(expression: string): Promise<unknown> {
    const context = this.current;
    if (context === undefined) return Promise.reject(new Error('the screen is no longer shown'));
    return this.tab.evaluateValue(context, expression);
  }

  private describe(view: View): ScreenView {
    switch (view.kind) {
      case 'scaffold':
        return {
          kind: 'scaffold',
          background: view.background,
          insetTop: view.insetTop,
          body: this.describe(view.body),
        };
      case 'stack':
        return { kind: 'stack', children: view.children.map((child) => this.describe(child)) };
      case 'progress':
        return { kind: 'progress', strokeWidth: view.strokeWidth };
      case 'icon':
        return { kind: 'icon', icon: view.icon, color: view.color, size: view.size };
      case 'video':
        return {
          kind: 'video',
          playerId: this.playerIdOf(view.player) ?? -1,
          width: view.width,
          height: view.height,
          fit: view.fit,
        };
      default:
        return { kind: 'empty' };
    }
  }
}
