import type { NativeSplash } from '#core/platform/nativeSplash.ts';

/** The browser window appears when it is ready; there is no launch screen to hold. */
export class DesktopNativeSplash implements NativeSplash {
  preserve(): void {}
  remove(): void {}
}
