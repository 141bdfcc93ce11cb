import { chromium, type BrowserContext } from 'playwright-core';

/**
 * Watches the desktop host launch its browser, so a test or the bench can act in the same window.
 * It only watches: the host launches exactly as it would. Call it before the host starts.
 */
export function watchBrowserContext(): () => BrowserContext | undefined {
  let context: BrowserContext | undefined;
  const launch = chromium.launchPersistentContext.bind(chromium);
  chromium.launchPersistentContext = (async (...args: Parameters<typeof launch>) => {
    context = await launch(...args);
    return context;
  }) as typeof chromium.launchPersistentContext;
  return () => context;
}
