/*
 * Simulates the links that open the app, both the one it was started with and those that arrive
 * while it runs. The initial link comes from a stub, and later links or errors are pushed by hand
 * to whoever is listening.
 */
import type { AppLinks } from '#core/platform/appLinks.ts';
import type { Subscription } from '#core/platform/subscription.ts';
import type { SimClock } from './clock.ts';
import { answer, Stub } from './stub.ts';

export class SimAppLinks implements AppLinks {
  readonly initialLinkStub: Stub<[], string | undefined>;
  private readonly listeners = new Set<{
    onLink: (link: string | undefined) => void;
    onError: (error: unknown) => void;
  }>();
  /**
   * Counts successful listen calls; cancelling does not lower it.
   */
  subscriptions = 0;
  /** Set to make `listen` itself throw, as a broken native side does. */
  listenError: unknown;

  constructor(clock: SimClock) {
    this.initialLinkStub = new Stub(clock, answer(undefined));
  }

  getInitialLink(): Promise<string | undefined> {
    return this.initialLinkStub.invoke();
  }

  listen(onLink: (link: string | undefined) => void, onError: (error: unknown) => void): Subscription {
    if (this.listenError !== undefined) throw this.listenError;
    this.subscriptions++;
    // A new object per call, so the same callbacks registered twice are cancelled separately.
    const entry = { onLink, onError };
    this.listeners.add(entry);
    return {
      cancel: async () => {
        this.listeners.delete(entry);
      },
    };
  }

  /** A link reaches the running app. */
  send(link: string | undefined): void {
    // Iterates over a copy, so a listener that cancels or subscribes during delivery does not
    // change this round.
    for (const l of [...this.listeners]) l.onLink(link);
  }

  sendError(error: unknown): void {
    for (const l of [...this.listeners]) l.onError(error);
  }
}
