import type { Subscription } from './subscription.ts';

/** The app-link service. Its native failures are PlatformErrors. */
export interface AppLinks {
  /** The link that launched the app, if any. */
  getInitialLink(): Promise<string | undefined>;
  /** Later links (possibly absent) and the feed's errors, until cancelled. */
  listen(onLink: (link: string | undefined) => void, onError: (error: unknown) => void): Subscription;
}
