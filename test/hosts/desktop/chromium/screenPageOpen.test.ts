import { describe, expect, it } from 'vitest';
import type { AssetServer } from '../../../../hosts/desktop/chromium/assetServer.ts';
import type { BrowserTab, ExecutionContext } from '../../../../hosts/desktop/chromium/browser.ts';
import { ScreenPage } from '../../../../hosts/desktop/chromium/screenPage.ts';

// The tab's first page can load, and be heard to load, before the host's script is in: the screen
// page then has no channel to the host (its clip's events would never arrive), and is loaded again.

const origin = 'http://127.0.0.1:9000';
const assets = { origin, screenUrl: `${origin}/screen`, urlOf: (path: string) => `${origin}/${path}` } as AssetServer;

function context(uniqueId: string): ExecutionContext {
  return { id: 1, uniqueId, origin, frameId: 'main', isDefault: true, world: 'main' } as ExecutionContext;
}

/** A tab whose documents, one a load, say they have the channel or not, in turn. */
function fakeTab(channelled: readonly boolean[]) {
  let loads = 0;
  const calls: string[] = [];
  const tab = {
    shown: async (url: string) => {
      calls.push(`shown ${url}`);
      loads++;
    },
    reload: async () => void calls.push('reload'),
    mainContext: () => context(`document ${loads}`),
    hasHostChannel: (shown: ExecutionContext) => channelled[Number(shown.uniqueId.split(' ')[1]) - 1] === true,
  } as unknown as BrowserTab;
  return { tab, calls };
}

describe('opening the screen page', () => {
  it.each([
    ['has its channel', [true], ['shown first'], 'document 1'],
    ['came before the host’s script', [false, true], ['shown first', 'reload', 'shown first'], 'document 2'],
  ])('the first time, when the page %s', async (_, channelled, calls, shown) => {
    const fake = fakeTab(channelled);
    const screen = new ScreenPage(fake.tab, assets, () => undefined, 'first');
    await screen.open();
    expect(fake.calls).toEqual(calls);
    expect(screen.current?.uniqueId).toBe(shown);
  });

  it('shown again later, is taken as it loads', async () => {
    const fake = fakeTab([true, false]);
    const screen = new ScreenPage(fake.tab, assets, () => undefined, 'first');
    await screen.open();
    await screen.reopen();
    expect(fake.calls).toEqual(['shown first', `shown ${assets.screenUrl}`]);
  });
});
