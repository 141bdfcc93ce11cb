import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tab } from '../../../../hosts/desktop/chromium/tab.ts';
import { fakeTabSession } from '../../../support/fakeTabSession.ts';

// The host takes its timers as it loads; here they are the globals, which the test's fake timers drive.
vi.mock('../../../../hosts/desktop/realTimers.ts', () => import('../../../support/globalTimers.ts'));

// The browser's history kept to the web app's pages: the host's screen page, which the tab was made
// with, is cut from it once the web view's page is there, however late the browser gets there.

const screenPage = 'http://127.0.0.1:9000/screen';
const intro = 'http://127.0.0.1:8000/intro';

/** A browser whose history the test sets; a reset keeps only the current entry, as Chromium's does. */
function fakeBrowser() {
  let entries = [screenPage];
  let currentIndex = 0;
  const browser = fakeTabSession((method) => {
    if (method === 'Page.getNavigationHistory')
      return { currentIndex, entries: entries.map((url, id) => ({ id, url, title: '' })) };
    if (method === 'Page.resetNavigationHistory') {
      entries = [entries[currentIndex]!];
      currentIndex = 0;
    }
    return {};
  });
  return {
    cdp: browser.cdp,
    emit: browser.emit,
    history: () => entries,
    /** The page commits in the browser's history, the current entry from then on. */
    commit(url: string): void {
      entries = [...entries, url];
      currentIndex = entries.length - 1;
    },
  };
}

const emulation = { mobile: true, javaScriptEnabled: true, viewport: { width: 360, height: 740 }, headless: true };

describe("the tab's history", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loses the screen page once the web view shows its page, also when the history has it long after', async () => {
    const browser = fakeBrowser();
    const tab = await Tab.open(browser.cdp, 's1', 't1', 'http://127.0.0.1:9000', emulation, screenPage);
    // The web view's first commit: the host hears of it before the browser's history holds it.
    tab.forgetHistory();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(browser.history()).toEqual([screenPage]);

    browser.commit(intro);
    browser.emit('Page.loadEventFired', {});
    await vi.advanceTimersByTimeAsync(100);
    expect(browser.history()).toEqual([intro]);
  });

  it('keeps the history when nothing asked for the cut', async () => {
    const browser = fakeBrowser();
    await Tab.open(browser.cdp, 's1', 't1', 'http://127.0.0.1:9000', emulation, screenPage);
    browser.commit(intro);
    browser.emit('Page.loadEventFired', {});
    await vi.advanceTimersByTimeAsync(100);
    expect(browser.history()).toEqual([screenPage, intro]);
  });
});
