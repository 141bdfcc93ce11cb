import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryCut } from '../../../../../hosts/desktop/chromium/tab/historyCut.ts';
import { fakeTabSession } from '../../../../support/fakeTabSession.ts';

vi.mock('../../../../../hosts/desktop/realTimers.ts', () => import('../../../../support/globalTimers.ts'));

// The cut of the host's pages from the history: one at a time, a try during a cut followed by one
// more, and none once done. Each cut looks at the history every 20 ms for a second at most.

const screenPage = 'http://127.0.0.1:9000/screen';
const intro = 'https://app.example/intro';

function historyCut(entries: string[]) {
  let history = entries;
  const browser = fakeTabSession((method) => {
    if (method === 'Page.resetNavigationHistory') history = history.slice(-1);
    return { currentIndex: history.length - 1, entries: history.map((url, id) => ({ id, url, title: '' })) };
  });
  const cut = new HistoryCut(browser.session, screenPage);
  const looks = (): number => browser.methods().filter((method) => method === 'Page.getNavigationHistory').length;
  return {
    cut,
    looks,
    history: () => history,
    commit: (url: string) => (history = [...history, url]),
  };
}

describe("the cut of the host's pages from the history", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('cuts nothing until asked', async () => {
    const { cut, looks } = historyCut([screenPage, intro]);
    cut.tryCut();
    await vi.advanceTimersByTimeAsync(100);
    expect(looks()).toBe(0);
  });

  it.each([
    ['the screen page with a query', [`${screenPage}?clip=1`, intro]],
    ['a data page', ['data:text/html,x', intro]],
    ['the blank page', ['about:blank', screenPage, intro]],
  ])('cuts %s, once the current entry is no page of the host', async (_what, entries) => {
    const { cut, history } = historyCut(entries);
    cut.ask();
    await vi.advanceTimersByTimeAsync(0);
    expect(history()).toEqual([intro]);
  });

  it('cuts one at a time; a try during a cut is followed by one more, and none once done', async () => {
    const { cut, looks, commit, history } = historyCut([screenPage]);
    cut.ask();
    cut.tryCut();
    cut.tryCut();
    await vi.advanceTimersByTimeAsync(999);
    // A second's looks, then one more cut for the tries that came during the first.
    expect(looks()).toBe(50);
    await vi.advanceTimersByTimeAsync(1000);
    expect(looks()).toBe(100);
    await vi.advanceTimersByTimeAsync(1000);
    expect(looks()).toBe(100);

    commit(intro);
    cut.tryCut();
    await vi.advanceTimersByTimeAsync(100);
    expect(history()).toEqual([intro]);
    const done = looks();
    cut.tryCut();
    await vi.advanceTimersByTimeAsync(100);
    expect(looks()).toBe(done);
  });
});
