/*
 * Exercises Windows by feeding it the browser's two kinds of news, a target attached and an
 * address opened, and watching the popups it emits and the commands it sends. The first tests
 * follow an address to its window, including waits that run out and addresses that nobody claimed.
 * The later ones follow a window from being held to being closed, where one opened by a frame has
 * to be shut off before it is let go. Fake timers drive the waits, and the fake session's answers
 * decide when a command completes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Popup } from '../../../../../hosts/desktop/chromium/browser.ts';
import { Emitter } from '../../../../../hosts/desktop/chromium/tab/emitter.ts';
import type { TabEvents } from '../../../../../hosts/desktop/chromium/tab/events.ts';
import { maxUnclaimedWindows, Windows } from '../../../../../hosts/desktop/chromium/tab/windows.ts';
import { fakeTabSession } from '../../../../support/fakeTabSession.ts';

// The waits inside destination must run on the globals that vi.useFakeTimers replaces; otherwise
// advancing the clock would not end them.
vi.mock('../../../../../hosts/desktop/realTimers.ts', () => import('../../../../support/globalTimers.ts'));

// Windows the page opens: the browser tells of each twice, its target and the address it was opened
// with, in either order; the two meet, and a window held for the host is let run before it closes.

function windows(answer?: Parameters<typeof fakeTabSession>[0]) {
  // A test may pass its own answer function to delay or fail single commands.
  const browser = fakeTabSession(answer);
  const events = new Emitter<TabEvents>();
  const part = new Windows(browser.session, events);
  const popups: Popup[] = [];
  events.on('popup', (popup) => popups.push(popup));
  // By default a page target that is held at its start, with no address and no opener frame. The
  // session id is built from the target id, so tests can name a window's session without looking
  // it up.
  const attached = (
    targetId: string,
    url = '',
    more: { openerFrameId?: string; type?: string; waitingForDebugger?: boolean } = {},
  ) =>
    browser.emit(
      'Target.attachedToTarget',
      {
        sessionId: `session of ${targetId}`,
        targetInfo: { targetId, type: more.type ?? 'page', url, openerFrameId: more.openerFrameId },
        waitingForDebugger: more.waitingForDebugger ?? true,
      },
      undefined,
    );
  const opened = (url: string) => browser.emit('Page.windowOpen', { url });
  return { browser, part, popups, attached, opened };
}

describe('windows the page opens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Four targets attach, but two popups come out: main is the tab's own target and the worker is
  // not a page. The opener frame id is compared with the tab's main frame, which gives true for w1
  // and false for w2.
  it('is told of a new page target, not of the tab itself nor of a worker', () => {
    const { popups, attached } = windows();
    attached('main');
    attached('worker', '', { type: 'service_worker' });
    attached('w1', '', { openerFrameId: 'main' });
    attached('w2', '', { openerFrameId: 'frame' });
    expect(popups.map((popup) => popup.openedByMainFrame)).toEqual([true, false]);
  });

  // An empty address and about:blank both count as no address of the window's own, so w2 and w3
  // depend on what the page was told to open.
  it('goes where it was made for, or to the address told before it, or to the one told within the wait', async () => {
    const { popups, attached, opened } = windows();
    attached('w1', 'https://a.example/');
    opened('https://b.example/');
    attached('w2', 'about:blank');
    attached('w3');
    expect(await popups[0]!.destination(1000)).toBe('https://a.example/');
    expect(await popups[1]!.destination(1000)).toBe('https://b.example/');
    // The address comes at 500 ms of a 1000 ms wait, so the promise resolves early with it.
    const third = popups[2]!.destination(1000);
    await vi.advanceTimersByTimeAsync(500);
    opened('https://c.example/');
    expect(await third).toBe('https://c.example/');
    // Claimed: the next window finds no address waiting, and goes nowhere after its wait.
    attached('w4', 'about:blank');
    const fourth = popups[3]!.destination(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await fourth).toBe('about:blank');
    // Its wait is over: an address told later waits for the next window.
    opened('https://d.example/');
    attached('w5');
    expect(await popups[4]!.destination(1000)).toBe('https://d.example/');
  });

  // Waiting windows are served in the order they began to wait, one address each.
  it('gives two windows waiting at once the addresses told after, in turn', async () => {
    const { popups, attached, opened } = windows();
    opened('https://unclaimed.example/');
    attached('w0');
    attached('w1');
    attached('w2');
    expect(await popups[0]!.destination(1000)).toBe('https://unclaimed.example/');
    const first = popups[1]!.destination(1000);
    // The longer wait keeps the second window in line after the first is done: the clock stops at
    // 1500 ms, past the first's 1000 and short of the second's 2000.
    const second = popups[2]!.destination(2000);
    opened('https://a.example/');
    await vi.advanceTimersByTimeAsync(1500);
    // The first wait is over; the address told next is the second window's alone.
    opened('https://b.example/');
    expect([await first, await second]).toEqual(['https://a.example/', 'https://b.example/']);
  });

  it(`keeps only the newest ${maxUnclaimedWindows} addresses no window claimed`, async () => {
    const { popups, attached, opened } = windows();
    // The loop runs one time more than the limit, so w0 is pushed out and w1 is the oldest address
    // left, the one handed out first.
    for (let i = 0; i <= maxUnclaimedWindows; i++) opened(`https://w${i}.example/`);
    attached('w');
    expect(await popups[0]!.destination(1000)).toBe('https://w1.example/');
  });

  // Names each command by the window it concerns: by session where it was sent on one, else by the
  // target id in its parameters, as for Target.closeTarget.
  const commands = (sent: { method: string; params: unknown; sessionId: string | undefined }[]) =>
    sent.map(({ method, sessionId, params }) => `${method} ${sessionId ?? (params as { targetId: string }).targetId}`);

  it('lets a held window run before it closes; one a frame opened refuses every request and runs no script', async () => {
    const { browser, popups, attached } = windows();
    attached('w1', '', { openerFrameId: 'frame' });
    attached('w2', '', { openerFrameId: 'main' });
    await popups[0]!.close();
    await popups[1]!.close();
    // The work starts when a window attaches, not when it is closed. So w2, opened by the main
    // frame, is let go at once, while w1 first waits for its two shutting commands to be answered.
    // The closes then follow in the order the test awaited them.
    expect(commands(browser.sent)).toEqual([
      'Fetch.enable session of w1',
      'Emulation.setScriptExecutionDisabled session of w1',
      'Runtime.runIfWaitingForDebugger session of w2',
      'Runtime.runIfWaitingForDebugger session of w1',
      'Target.closeTarget w1',
      'Target.closeTarget w2',
    ]);
    expect(browser.sent[0]!.params).toEqual({ patterns: [{ urlPattern: '*' }] });
  });

  it('lets a window a frame opened go only once its requests are refused and its scripts are off', async () => {
    const answers = new Map<string, () => void>();
    const { browser, popups, attached } = windows(
      (method) =>
        new Promise<object>((resolve) => {
          // These two commands stay unanswered until the test calls their stored resolver; the
          // others are answered at once.
          if (method === 'Fetch.enable' || method === 'Emulation.setScriptExecutionDisabled')
            answers.set(method, () => resolve({}));
          else resolve({});
        }),
    );
    attached('w', '', { openerFrameId: 'frame' });
    const closed = popups[0]!.close();
    // Advancing by zero moves no clock but lets pending promises run, so a command sent too early
    // would already be recorded.
    await vi.advanceTimersByTimeAsync(0);
    answers.get('Fetch.enable')!();
    await vi.advanceTimersByTimeAsync(0);
    // One answer of the two is not enough: the window stays held, and unclosed, although close was
    // called.
    expect(browser.methods()).toEqual(['Fetch.enable', 'Emulation.setScriptExecutionDisabled']);
    answers.get('Emulation.setScriptExecutionDisabled')!();
    await closed;
    expect(browser.methods()).toEqual([
      'Fetch.enable',
      'Emulation.setScriptExecutionDisabled',
      'Runtime.runIfWaitingForDebugger',
      'Target.closeTarget',
    ]);
  });

  // Of four paused requests one is refused: r2 belongs to a window the main frame opened, r3 to
  // the tab itself, and r4 comes after its session was detached.
  it("aborts every request of a window a frame opened, until its session ends, and no other session's", () => {
    const { browser, attached } = windows();
    attached('w1', '', { openerFrameId: 'frame' });
    attached('w2', '', { openerFrameId: 'main' });
    browser.emit('Fetch.requestPaused', { requestId: 'r1' }, 'session of w1');
    browser.emit('Fetch.requestPaused', { requestId: 'r2' }, 'session of w2');
    browser.emit('Fetch.requestPaused', { requestId: 'r3' }, 's1');
    browser.emit('Target.detachedFromTarget', { sessionId: 'session of w1' }, undefined);
    browser.emit('Fetch.requestPaused', { requestId: 'r4' }, 'session of w1');
    const refused = browser.sent.filter(({ method }) => method === 'Fetch.failRequest');
    expect(refused).toEqual([
      { method: 'Fetch.failRequest', params: { requestId: 'r1', errorReason: 'Aborted' }, sessionId: 'session of w1' },
    ]);
  });

  // With waitingForDebugger false there is nothing to let go, so neither window gets
  // Runtime.runIfWaitingForDebugger, yet the frame's window is still shut off.
  it('shuts a window a frame opened that the browser did not hold, and closes it without letting it go', async () => {
    const { browser, popups, attached } = windows();
    attached('w1', '', { openerFrameId: 'frame', waitingForDebugger: false });
    attached('w2', '', { openerFrameId: 'main', waitingForDebugger: false });
    await popups[0]!.close();
    await popups[1]!.close();
    expect(commands(browser.sent)).toEqual([
      'Fetch.enable session of w1',
      'Emulation.setScriptExecutionDisabled session of w1',
      'Target.closeTarget w1',
      'Target.closeTarget w2',
    ]);
  });

  // A failed Fetch.enable must not stop the sequence: a window left held would never run, and its
  // close is to come after it was let go.
  it('still lets a window a frame opened go, and closes it, when the browser refuses to shut it', async () => {
    const { browser, popups, attached } = windows((method) => {
      if (method === 'Fetch.enable') throw new Error('no such session');
      return {};
    });
    attached('w', '', { openerFrameId: 'frame' });
    await popups[0]!.close();
    expect(browser.methods()).toEqual([
      'Fetch.enable',
      'Emulation.setScriptExecutionDisabled',
      'Runtime.runIfWaitingForDebugger',
      'Target.closeTarget',
    ]);
  });

  // The detach event also arrives for the windows' sessions, so the session id decides whether the
  // tab itself is gone.
  it("knows its own window closed only when the tab's own session ends", () => {
    const { browser, part } = windows();
    browser.emit('Target.detachedFromTarget', { sessionId: 'session of w1' }, undefined);
    expect(part.closed).toBe(false);
    browser.emit('Target.detachedFromTarget', { sessionId: 's1' }, undefined);
    expect(part.closed).toBe(true);
  });
});
