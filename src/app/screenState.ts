import type { PageHost, PageState, View } from '../platform/framework.ts';

/** The life of a UI state object: attached, built, rebuilt on change, detached. */
export abstract class ScreenState implements PageState {
  private host: PageHost | undefined;
  private isMounted = false;

  /** Whether the screen is still attached to the page tree. */
  get mounted(): boolean {
    return this.isMounted;
  }

  attach(host: PageHost): void {
    this.host = host;
    this.isMounted = true;
    this.initState();
  }

  detach(): void {
    this.isMounted = false;
    this.dispose();
  }

  /** Applies `change` and asks for a new layout pass while mounted. */
  protected setState(change?: () => void): void {
    change?.();
    if (this.isMounted) this.host?.requestBuild();
  }

  protected abstract initState(): void;
  abstract build(): View;
  protected abstract dispose(): void;
}
