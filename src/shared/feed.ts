import type { Subscription } from '../platform/subscription.ts';

/**
 * A feed of events with any number of live subscriptions, as the hosts' stand-ins for a platform's
 * event streams keep them. The counts let a host (or its tests) see who listens.
 */
export class Feed<T> {
  private readonly listeners = new Set<(event: T) => void>();
  subscriptions = 0;
  cancellations = 0;

  subscribe(listener: (event: T) => void): Subscription {
    this.subscriptions++;
    this.listeners.add(listener);
    return {
      cancel: async () => {
        if (this.listeners.delete(listener)) this.cancellations++;
      },
    };
  }

  /** How many subscriptions are live now. */
  get live(): number {
    return this.listeners.size;
  }

  /** Tells every live listener, in the order they subscribed; gives how many there were. */
  emit(event: T): number {
    const listeners = [...this.listeners];
    for (const listener of listeners) listener(event);
    return listeners.length;
  }
}
