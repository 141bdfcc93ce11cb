import { monotonicMs } from '../monotonic.ts';
import type { BrowserTab, MainDocumentResponse } from './browser.ts';

/** How long a load of the top-level document goes without a word. */
export const slowLoadMs = 10_000;

/** The time and the one timer the watch needs, apart for its tests. */
export interface WatchClock {
  now(): number;
  /** Calls `run` once after `ms`; gives the function that cancels it. */
  after(ms: number, run: () => void): () => void;
}

const realClock: WatchClock = {
  now: monotonicMs,
  after(ms, run) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

interface Load {
  /** The address asked for, and those it was redirected to. */
  readonly urls: string[];
  readonly startedAt: number;
  answered: boolean;
  /** Said to be slow: its end is said too. */
  slow: boolean;
  cancel: () => void;
}

/**
 * Says when the top-level document takes long to load: once, after `slowLoadMs`, what it still waits
 * for (the server's answer, or the page's own load), and again when the load ends. Without it, a
 * server that takes the connection and never answers leaves the web view blank with no line at all.
 */
export class SlowLoadWatch {
  private load: Load | undefined;

  constructor(
    tab: BrowserTab,
    private readonly say: (line: string) => void,
    private readonly clock: WatchClock = realClock,
  ) {
    tab.onMainDocumentRequest((url, redirected) => this.requested(url, redirected));
    tab.onMainDocumentResponse((response) => this.answered(response));
    tab.onLoad(() => this.end((url, time) => `web view: ${url} loaded after ${time}`));
    tab.onMainDocumentFailed((url, errorText) => {
      if (!this.load?.urls.includes(url)) return;
      this.end((first, time) =>
        errorText === 'net::ERR_ABORTED'
          ? `web view: the load of ${first} was given up after ${time} (another load took its place, or it became a download)`
          : `web view: the load of ${first} failed after ${time} (${errorText})`,
      );
    });
    // Its renderer's end is said by itself; the load went with it.
    tab.onCrash(() => this.end(undefined));
  }

  private requested(url: string, redirected: boolean): void {
    if (redirected && this.load !== undefined) {
      this.load.urls.push(url);
      return;
    }
    this.end((first, time) => `web view: the load of ${first} was given up after ${time} for ${url}`);
    const load: Load = { urls: [url], startedAt: this.clock.now(), answered: false, slow: false, cancel: () => {} };
    load.cancel = this.clock.after(slowLoadMs, () => {
      load.slow = true;
      this.say(
        `web view: still loading ${url} after ${slowLoadMs / 1000} s: ${
          load.answered
            ? "the server has answered, and the page's own load is not done (a script, style sheet, image or frame of it still loads)"
            : 'the server has not answered yet'
        }`,
      );
    });
    this.load = load;
  }

  private answered(response: MainDocumentResponse): void {
    const load = this.load;
    if (load === undefined || !load.urls.includes(response.url)) return;
    load.answered = true;
    // No content: the web view stays on the page it showed, and no load follows.
    if (response.status === 204 || response.status === 205)
      this.end(
        (url, time) =>
          `web view: the load of ${url} ended after ${time} with HTTP ${response.status}, no content: the page shown stays`,
      );
  }

  /** The load now watched has ended; its end is said, if its slowness was. */
  private end(words: ((url: string, time: string) => string) | undefined): void {
    const load = this.load;
    if (load === undefined) return;
    this.load = undefined;
    load.cancel();
    if (load.slow && words !== undefined)
      this.say(words(load.urls[0]!, `${((this.clock.now() - load.startedAt) / 1000).toFixed(1)} s`));
  }
}
