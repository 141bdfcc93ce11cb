import { afterEach, describe, expect, it, vi } from 'vitest';
import { headsUpMs, PageBanner } from '../../../../hosts/desktop/chromium/headsUp.ts';

vi.mock('../../../../hosts/desktop/realTimers.ts', () => import('../../../support/globalTimers.ts'));

// The banner's life against a tab whose page the test plays: the page can go away under it (a
// navigation), the user can tap it, the tray can take it away before it is even drawn.

afterEach(() => {
  vi.useRealTimers();
});

const notification = { app: 'Qeb Vita', title: 'Reminder', body: 'Buy milk' };

/** A tab whose banner evaluations wait until the test ends them, each as the page would. */
function playedTab() {
  const banners: { contextId: number; end: (how: string) => void; fail: () => void }[] = [];
  const taken: number[] = [];
  let worlds = 0;
  const send = (method: string, params?: { contextId?: number; expression?: string }): Promise<unknown> => {
    if (method === 'Page.getFrameTree') return Promise.resolve({ frameTree: { frame: { id: 'main' } } });
    if (method === 'Page.createIsolatedWorld') return Promise.resolve({ executionContextId: ++worlds });
    if (method === 'Runtime.evaluate' && params?.expression?.includes('__qebHeadsUpEnd?.("gone")')) {
      taken.push(params.contextId!);
      return Promise.resolve({ result: {} });
    }
    return new Promise((resolve, reject) =>
      banners.push({
        contextId: params!.contextId!,
        end: (how) => resolve({ result: { value: how } }),
        fail: () => reject(new Error('Execution context was destroyed.')),
      }),
    );
  };
  const banner = new PageBanner({ send } as unknown as ConstructorParameters<typeof PageBanner>[0]);
  const tapped: string[] = [];
  banner.tapped = (key) => tapped.push(key);
  return { banner, banners, taken, tapped };
}

describe('the heads-up banner', () => {
  it('hands a tap on it to the tray once, and shows itself again on the next page while its time lasts', async () => {
    vi.useFakeTimers();
    const { banner, banners, tapped } = playedTab();
    banner.show('n1', notification);
    await vi.advanceTimersByTimeAsync(0);
    expect(banners.map((shown) => shown.contextId)).toEqual([1]);
    // The page navigates: the banner comes back in the new page's world.
    banners[0]!.fail();
    await vi.advanceTimersByTimeAsync(300);
    expect(banners.map((shown) => shown.contextId)).toEqual([1, 2]);
    banners[1]!.end('tap');
    await vi.advanceTimersByTimeAsync(0);
    expect(tapped).toEqual(['n1']);
  });

  it('stops showing itself once its time is up, however often the page goes', async () => {
    vi.useFakeTimers();
    const { banner, banners } = playedTab();
    banner.show('n1', notification);
    for (let waited = 0; waited <= headsUpMs; waited += 300) {
      await vi.advanceTimersByTimeAsync(0);
      banners.at(-1)?.fail();
      await vi.advanceTimersByTimeAsync(300);
    }
    const shown = banners.length;
    await vi.advanceTimersByTimeAsync(headsUpMs);
    expect(banners.length).toBe(shown);
    expect(shown).toBeLessThanOrEqual(headsUpMs / 300 + 1);
  });

  it('is not drawn when taken away before it reached the page, and a newer one takes its place', async () => {
    vi.useFakeTimers();
    const { banner, banners, taken, tapped } = playedTab();
    banner.show('n1', notification);
    banner.hide('n1');
    await vi.advanceTimersByTimeAsync(0);
    expect(banners).toEqual([]);

    banner.show('n2', notification);
    await vi.advanceTimersByTimeAsync(0);
    banner.show('n3', notification);
    await vi.advanceTimersByTimeAsync(0);
    // n2's banner is taken out of its page; a tap that raced it there counts for nothing.
    expect(taken).toEqual([banners[0]!.contextId]);
    banners[0]!.end('tap');
    await vi.advanceTimersByTimeAsync(0);
    expect(tapped).toEqual([]);
    expect(banners.map((shown) => shown.contextId)).toHaveLength(2);
  });
});
