import { afterEach, describe, expect, it, vi } from 'vitest';
import { inputLimitMs, TabPicture, type PageInput } from '../../../../hosts/desktop/chromium/pagePicture.ts';

// The host takes its timers as it loads; here they are the globals, which the test's fake timers drive.
vi.mock('../../../../hosts/desktop/realTimers.ts', () => import('../../../support/globalTimers.ts'));

// The panel's input goes to the browser one event at a time, each acknowledged once the page's
// renderer has taken it. An acknowledgement that never comes must not hold every later input.

afterEach(() => {
  vi.useRealTimers();
});

/** A tab whose browser never acknowledges the commands `hangs` picks, and answers the rest at once. */
function tabThatHangsOn(hangs: (method: string, params: unknown) => boolean) {
  const sent: string[] = [];
  const tab = {
    send: (method: string, params?: unknown) => {
      sent.push(method);
      return hangs(method, params) ? new Promise<never>(() => undefined) : Promise.resolve({});
    },
    onScreencastFrame: () => () => undefined,
  };
  return { sent, picture: new TabPicture(tab as unknown as ConstructorParameters<typeof TabPicture>[0]) };
}

describe('input on the page picture', () => {
  it.each<[string, PageInput]>([
    ['a tap', { kind: 'tap', x: 10, y: 20 }],
    ['a key', { kind: 'key', key: 'Enter' }],
    ['typed text', { kind: 'text', text: 'abc' }],
    ['a scroll', { kind: 'scroll', x: 1, y: 2, dx: 0, dy: 40 }],
  ])('gives up %s the browser never takes within the limit, and the next input still goes', async (_what, event) => {
    vi.useFakeTimers();
    let hanging = true;
    const { sent, picture } = tabThatHangsOn(() => hanging);
    let outcome: unknown;
    picture.input(event).then(
      () => (outcome = 'taken'),
      (error: unknown) => (outcome = error),
    );
    await vi.advanceTimersByTimeAsync(inputLimitMs - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect((outcome as Error).message).toBe(
      `the browser did not take the ${event.kind} within ${inputLimitMs / 1000} s; it is given up`,
    );

    hanging = false;
    const before = sent.length;
    await picture.input({ kind: 'text', text: 'next' });
    expect(sent.slice(before)).toEqual(['Input.insertText']);
  });
});
