import type { TabSession } from './session.ts';
import { setTimeout } from '../../realTimers.ts';

/** How often the history is looked at for one cut, 20 ms apart. */
const cutAttempts = 50;

/**
 * The host's own pages cut from the tab's history once asked: one cut at a time; each commit and load
 * of the main frame tries again until it is done, since a cut tried while the browser was not ready
 * may come to nothing.
 */
export class HistoryCut {
  /** Asked for and not yet done. */
  private wanted = false;
  private cutting = false;
  /** A try came while a cut was under way: another follows it. */
  private again = false;

  /** `hostPage` is the host's own page the tab was made with: its address without the query. */
  constructor(
    private readonly session: TabSession,
    private readonly hostPage: string,
  ) {}

  ask(): void {
    this.wanted = true;
    this.tryCut();
  }

  /** Cuts, if a cut is asked for and none is under way; one under way is followed by another. */
  tryCut(): void {
    if (!this.wanted) return;
    if (this.cutting) {
      this.again = true;
      return;
    }
    this.cutting = true;
    this.again = false;
    this.dropHostHistory()
      .then(
        (done) => {
          if (done) this.wanted = false;
        },
        () => undefined,
      )
      .finally(() => {
        this.cutting = false;
        if (this.again) this.tryCut();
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
    for (let attempt = 0; attempt < cutAttempts; attempt++) {
      const { currentIndex, entries } = await this.session.send('Page.getNavigationHistory');
      const current = entries[currentIndex];
      if (current !== undefined && !hostPage(current.url)) {
        if (!entries.slice(0, currentIndex).some((entry) => hostPage(entry.url))) return true;
        await this.session.send('Page.resetNavigationHistory');
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return false;
  }
}

export function withoutQuery(url: string): string {
  return url.replace(/[?#].*$/s, '');
}
