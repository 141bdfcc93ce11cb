/*
 * Drives `Navigation` with page and target events from a fake session, on fake timers.
 * `navigation` writes four tab events and the part's own callback, as `moved`, into one list, so
 * their order can be compared. The tests play the browser through `commit` and `loaded`, and
 * `browser.methods()` lists the commands sent, which tells whether `shown` navigated itself or
 * waited for a load already on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../../../hosts/desktop/chromium/tab/emitter.ts';
import type { TabEvents } from '../../../../../hosts/desktop/chromium/tab/events.ts';
import { Navigation } from '../../../../../hosts/desktop/chromium/tab/navigation.ts';
import { fakeTabSession } from '../../../../support/fakeTabSession.ts';

// Vitest lifts this above the imports, so `Navigation` gets its timers from the replacement, and
// the fake clock can move its waits.
vi.mock('../../../../../hosts/desktop/realTimers.ts', () => import('../../../../support/globalTimers.ts'));

// Where the main frame is and whether its document has loaded: what `shown` waits for, and what a
// commit, a move within the document or a crash does to it.

const intro = 'https://app.example/intro';

function navigation(answer?: Parameters<typeof fakeTabSession>[0]) {
  const browser = fakeTabSession(answer);
  const events = new Emitter<TabEvents>();
  const heard: string[] = [];
  // Name and arguments are joined by blanks, so an event without arguments is its bare name.
  for (const event of ['navigated', 'newDocument', 'load', 'crash'] as const)
    events.on(event, (...args: unknown[]) => heard.push([event, ...args].join(' ')));
  const part = new Navigation(browser.session, events, () => heard.push('moved'));
  const commit = (url: string, frame: { parentId?: string; id?: string } = {}): void =>
    browser.emit('Page.frameNavigated', { frame: { id: 'main', url, ...frame } });
  const loaded = (): void => browser.emit('Page.loadEventFired', {});
  return { browser, events, part, heard, commit, loaded };
}

describe("the main frame's navigation", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("tells the main frame's commits and loads, each before the tab moves on, and not a frame's", () => {
    const { part, heard, commit, loaded, browser } = navigation();
    commit('https://ads.example/', { parentId: 'main', id: 'frame' });
    commit(intro);
    loaded();
    browser.emit('Page.navigatedWithinDocument', { frameId: 'frame', url: 'https://ads.example/#x' });
    // A move within the document gives `navigated` and `moved`, but no `newDocument` or `load`.
    // The crash after it counts for the target `main` alone, and no `moved` follows it.
    browser.emit('Page.navigatedWithinDocument', { frameId: 'main', url: `${intro}#top` });
    browser.emit('Target.targetCrashed', { targetId: 'other', status: 'crashed' }, undefined);
    browser.emit('Target.targetCrashed', { targetId: 'main', status: 'oom' }, undefined);
    expect(heard).toEqual([
      'newDocument',
      `navigated ${intro}`,
      'moved',
      'load',
      'moved',
      `navigated ${intro}#top`,
      'moved',
      'crash oom',
    ]);
    expect(part.url()).toBe(`${intro}#top`);
  });

  it('is shown at once where the document has loaded, also after a move within it', async () => {
    const { part, browser, commit, loaded } = navigation();
    commit(intro);
    loaded();
    browser.emit('Page.navigatedWithinDocument', { frameId: 'main', url: `${intro}#top` });
    // Nothing moves the fake clock or sends a load here, so this ends only if `shown` does not
    // wait for either.
    await part.shown(`${intro}#top`, 1000);
    expect(browser.methods()).toEqual([]);
  });

  it('navigates to be shown, unless that load is on its way, and fails after the time given', async () => {
    const { part, browser, commit, loaded } = navigation();
    // Announces a load that something else started; without it `shown` would send `Page.navigate`
    // for an address the tab is not at yet.
    part.arrivingAt(intro);
    const first = part.shown(intro, 1000);
    commit(intro);
    loaded();
    await first;
    expect(browser.methods()).toEqual([]);

    const second = part.shown('https://app.example/notes', 1000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes and is not reported as unhandled.
    const failed = expect(second).rejects.toThrow('https://app.example/notes did not load within 1000 ms');
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(browser.methods()).toEqual(['Page.navigate']);
  });

  it('waits for a load again once the document went with its renderer, or is reloaded', async () => {
    const { part, browser, commit, loaded } = navigation();
    commit(intro);
    loaded();
    browser.emit('Target.targetCrashed', { targetId: 'main', status: 'crashed' }, undefined);
    let shown = false;
    // Not awaited, as it cannot end before the load below; the flag tells whether it has. The
    // address is still `intro`, but the crash took the loaded document away, so a new navigation
    // is needed.
    void part.shown(intro, 1000).then(() => (shown = true));
    // Moves the clock by nothing, but lets pending promise callbacks run, so the flag and the
    // commands are up to date.
    await vi.advanceTimersByTimeAsync(0);
    expect([shown, browser.methods()]).toEqual([false, ['Page.navigate']]);
    loaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(true);

    await part.reload();
    shown = false;
    void part.shown(intro, 1000).then(() => (shown = true));
    await vi.advanceTimersByTimeAsync(0);
    // The reload is the load on its way: no navigation of its own.
    expect([shown, browser.methods()]).toEqual([false, ['Page.navigate', 'Page.reload']]);
    loaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(true);
  });

  // `fresh` is what the page answers to `Runtime.evaluate`, and `heardLoad` whether commit and
  // load came before. The question is asked in all three rows, and `Page.navigate` follows only
  // where both are false.
  it.each([
    ['a document without the host script, its load unheard', false, false, ['Runtime.evaluate', 'Page.navigate']],
    ['a document with the script', true, false, ['Runtime.evaluate']],
    ['a document whose load was heard', false, true, ['Runtime.evaluate']],
  ])('loads the first page again for %s', async (_what, fresh, heardLoad, methods) => {
    const { part, browser, commit, loaded } = navigation((method) =>
      method === 'Runtime.evaluate' ? { result: { type: 'boolean', value: fresh } } : {},
    );
    part.arrivingAt(intro);
    if (heardLoad) {
      commit(intro);
      loaded();
    }
    await part.loadAgainIfUnheard(intro);
    expect(browser.methods()).toEqual(methods);
  });
});
