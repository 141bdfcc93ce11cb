/*
 * Answers each request for the launch link with the same stored value, and passes later links
 * through a feed to its subscribers.
 */
import type { AppLinks } from '#core/platform/appLinks.ts';
import type { Subscription } from '#core/platform/subscription.ts';
import { Feed } from '#core/shared/feed.ts';

/** The link that launched the app, then every link the "link" command opens. */
export class DesktopAppLinks implements AppLinks {
  private readonly feed = new Feed<string | undefined>();

  constructor(private readonly initialLink: string | undefined) {}

  async getInitialLink(): Promise<string | undefined> {
    return this.initialLink;
  }

  /**
   * The error callback is never called, as this feed only carries links.
   */
  listen(onLink: (link: string | undefined) => void, _onError: (error: unknown) => void): Subscription {
    return this.feed.subscribe(onLink);
  }

  send(link: string): number {
    return this.feed.emit(link);
  }
}
