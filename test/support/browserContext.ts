import type { LaunchedBrowser } from '../../hosts/desktop/chromium/driver.ts';

/**
 * Keeps the browser the desktop host launches, so a test or the bench can act in the same window.
 * Pass `onBrowser` to `runShell`; the host launches exactly as it would without it.
 */
export function watchBrowser(): {
  readonly onBrowser: (browser: LaunchedBrowser) => void;
  launched(): LaunchedBrowser | undefined;
} {
  let launched: LaunchedBrowser | undefined;
  return {
    onBrowser: (browser) => {
      launched = browser;
    },
    launched: () => launched,
  };
}
