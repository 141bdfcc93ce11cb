import type { Page, PageState, View } from '../platform/framework.ts';

/**
 * The page tree a host's framework keeps: it mounts pages, rebuilds a page when its state asks
 * (once per turn, however often it asks), replaces the page on top and asks it about the back key.
 */
export class PageStack {
  private readonly stack: PageState[] = [];
  private readonly buildQueued = new Set<PageState>();

  constructor(
    /** Draws a page's newest view. */
    private readonly show: (state: PageState, view: View) => void,
    /** A page whose build fails; by default the failure propagates. */
    private readonly onBuildError: (error: unknown) => void = (error) => {
      throw error;
    },
  ) {}

  get pages(): readonly PageState[] {
    return this.stack;
  }

  get top(): PageState | undefined {
    return this.stack[this.stack.length - 1];
  }

  push(page: Page): void {
    const state = page.createState();
    this.stack.push(state);
    state.attach({ requestBuild: () => this.scheduleBuild(state) });
    this.build(state);
  }

  /** The new page is mounted before the replaced one is torn down. */
  replaceTop(page: Page): void {
    const old = this.stack.pop();
    this.push(page);
    old?.detach();
  }

  /** The back key asks the page on top whether it may close; true when it may. */
  mayPop(): boolean {
    return this.top?.onWillPop?.() ?? true;
  }

  private scheduleBuild(state: PageState): void {
    if (this.buildQueued.has(state)) return;
    this.buildQueued.add(state);
    Promise.resolve()
      .then(() => {
        this.buildQueued.delete(state);
        if (this.stack.includes(state)) this.build(state);
      })
      .catch((error: unknown) => this.onBuildError(error));
  }

  private build(state: PageState): void {
    let view: View;
    try {
      view = state.build();
    } catch (error) {
      this.onBuildError(error);
      return;
    }
    this.show(state, view);
  }
}
