/*
 * Drives `SlowLoadWatch` without a browser or real time. `watched` gives it a tab that merely
 * records listeners and a clock that stands still until `advance`, and gathers the lines it
 * writes. The tests send a load's events in the order they want, move the clock between them, and
 * compare the whole list of lines at the end, so a line too many fails as surely as one missing.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserTab, MainDocumentResponse } from '../../../../hosts/desktop/chromium/browser.ts';
import { SlowLoadWatch, type WatchClock } from '../../../../hosts/desktop/chromium/slowLoad.ts';

// A slow load of the top-level document is said once, 10 s in, with what it waits for, and again as
// it ends; a load that ends sooner says nothing.

/** A tab whose main-document events the test sends, on a clock the test moves. */
function watched() {
  // Filled while the watch is constructed; the senders returned below walk the same arrays, so an
  // event reaches whatever the watch subscribed.
  const on = {
    request: [] as ((url: string, redirected: boolean) => void)[],
    response: [] as ((response: MainDocumentResponse) => void)[],
    load: [] as (() => void)[],
    failed: [] as ((url: string, errorText: string) => void)[],
    crash: [] as ((status: string) => void)[],
  };
  // Just the five subscriptions exist, hence the cast through `unknown`: a watch that calls
  // another method of the tab gets a TypeError here until the method is added.
  const tab = {
    onMainDocumentRequest: (listener: (url: string, redirected: boolean) => void) => on.request.push(listener),
    onMainDocumentResponse: (listener: (response: MainDocumentResponse) => void) => on.response.push(listener),
    onLoad: (listener: () => void) => on.load.push(listener),
    onMainDocumentFailed: (listener: (url: string, errorText: string) => void) => on.failed.push(listener),
    onCrash: (listener: (status: string) => void) => on.crash.push(listener),
  } as unknown as BrowserTab;
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  const clock: WatchClock = {
    now: () => now,
    after(ms, run) {
      const timer = { at: now + ms, run };
      timers.push(timer);
      // Cancels by identity and puts a new array in place, so cancelling a timer that has already
      // run changes nothing.
      return () => void (timers = timers.filter((other) => other !== timer));
    },
  };
  const lines: string[] = [];
  // The instance need not be kept: from here on it is reached through the listeners and the clock
  // it was given.
  new SlowLoadWatch(tab, (line) => lines.push(line), clock);
  return {
    lines,
    advance(ms: number) {
      now += ms;
      // The clock has made its whole jump before a timer runs, and the due ones are picked once.
      // With a timer at 10 000 and two steps of 6 000, it runs while `now` gives 12 000. One that
      // a callback sets waits for the next `advance`, even if it is already due.
      for (const due of timers.filter((timer) => timer.at <= now)) {
        // Taken out before it runs, so it runs once, and a timer that `run` sets stays in the
        // list.
        timers = timers.filter((timer) => timer !== due);
        due.run();
      }
    },
    request: (url: string, redirected = false) => on.request.forEach((listener) => listener(url, redirected)),
    respond: (url: string, status = 200) =>
      on.response.forEach((listener) => listener({ url, status, statusText: '' })),
    load: () => on.load.forEach((listener) => listener()),
    fail: (url: string, errorText: string) => on.failed.forEach((listener) => listener(url, errorText)),
    crash: () => on.crash.forEach((listener) => listener('crashed')),
  };
}

const app = 'http://127.0.0.1:8123';

describe('a slow load of the web view', () => {
  it('says nothing of a load that ends within 10 s', () => {
    const tab = watched();
    tab.request(`${app}/intro`);
    tab.advance(9_000);
    tab.respond(`${app}/intro`);
    tab.load();
    // Far past the limit, so a timer that the load had left running would come due and write its
    // line.
    tab.advance(60_000);
    expect(tab.lines).toEqual([]);
  });

  it.each([
    [
      'a server that never answers, then fails',
      (tab: ReturnType<typeof watched>) => tab.fail(`${app}/intro`, 'net::ERR_EMPTY_RESPONSE'),
      [
        `web view: still loading ${app}/intro after 10 s: the server has not answered yet`,
        `web view: the load of ${app}/intro failed after 42.5 s (net::ERR_EMPTY_RESPONSE)`,
      ],
    ],
    [
      'a server that answers late',
      (tab: ReturnType<typeof watched>) => {
        tab.respond(`${app}/intro`);
        tab.load();
      },
      [
        `web view: still loading ${app}/intro after 10 s: the server has not answered yet`,
        `web view: ${app}/intro loaded after 42.5 s`,
      ],
    ],
    [
      'a load that another takes the place of',
      (tab: ReturnType<typeof watched>) => {
        // The new request comes before the old one's failure, both at 42.5 s, and the two together
        // give one line. The load of `/notes` then ends after 1 s, under the limit, and adds none.
        tab.request(`${app}/notes`);
        tab.fail(`${app}/intro`, 'net::ERR_ABORTED');
        tab.advance(1_000);
        tab.load();
      },
      [
        `web view: still loading ${app}/intro after 10 s: the server has not answered yet`,
        `web view: the load of ${app}/intro was given up after 42.5 s for ${app}/notes`,
      ],
    ],
    [
      'a renderer that goes, which says so itself',
      (tab: ReturnType<typeof watched>) => tab.crash(),
      [`web view: still loading ${app}/intro after 10 s: the server has not answered yet`],
    ],
  ])('says it once at 10 s and again as it ends: %s', (_what, ending, lines) => {
    const tab = watched();
    tab.request(`${app}/intro`);
    // Lands exactly on the timer, which counts as due since `at <= now`. The next step brings the
    // clock to 10 000 + 32 500 = 42 500 ms, the 42.5 s of the closing lines.
    tab.advance(10_000);
    tab.advance(32_500);
    ending(tab);
    tab.advance(60_000);
    expect(tab.lines).toEqual(lines);
  });

  it("says what it waits for: the server's answer, or the page's own load", () => {
    const tab = watched();
    tab.request(`${app}/intro`);
    // The redirect moves the load to `/intro/`, yet both lines name `/intro`, the address first
    // asked for.
    tab.request(`${app}/intro/`, true);
    tab.respond(`${app}/intro/`);
    tab.advance(10_000);
    tab.load();
    expect(tab.lines).toEqual([
      `web view: still loading ${app}/intro after 10 s: the server has answered, and the page's own load is not done (a script, style sheet, image or frame of it still loads)`,
      `web view: ${app}/intro loaded after 10.0 s`,
    ]);
  });

  it('takes a redirect for the same load, and an answer of no content for its end', () => {
    const tab = watched();
    tab.request(`${app}/intro`);
    tab.advance(6_000);
    // The redirect does not start the wait anew: after the next step only 6 s have passed since
    // it, but 12 s since the first request, so the slow line is due.
    tab.request(`${app}/start`, true);
    tab.advance(6_000);
    // A 204 brings no document and so no load event; the answer itself has to end the load, at 6
    // 000 + 6 000 ms, written as 12.0 s.
    tab.respond(`${app}/start`, 204);
    tab.advance(60_000);
    expect(tab.lines).toEqual([
      `web view: still loading ${app}/intro after 10 s: the server has not answered yet`,
      `web view: the load of ${app}/intro ended after 12.0 s with HTTP 204, no content: the page shown stays`,
    ]);
  });
});
