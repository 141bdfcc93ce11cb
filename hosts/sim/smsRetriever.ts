/*
 * Holds each listen open on its own promise until a test delivers a text or an error. Messages are
 * not stored: a listen that starts after a delivery waits for the next one.
 */
import type { SmsRetriever } from '#core/platform/smsRetriever.ts';
import type { SimClock } from './clock.ts';
import { deferred, type Deferred, Stub } from './stub.ts';

/** Every pending listen gets the next message (or the end of listening). */
export class SimSmsRetriever implements SmsRetriever {
  readonly waiting: Deferred<string | undefined>[] = [];
  readonly listenStub: Stub<[], string | undefined>;

  constructor(clock: SimClock) {
    this.listenStub = new Stub(clock, () => {
      const wait = deferred<string | undefined>();
      this.waiting.push(wait);
      return wait.promise;
    });
  }

  listen(): Promise<string | undefined> {
    return this.listenStub.invoke();
  }

  deliver(text: string | undefined): void {
    // `splice(0)` empties the list as it hands over the waits, so none is settled by two
    // deliveries.
    for (const wait of this.waiting.splice(0)) wait.resolve(text);
  }

  failAll(error: unknown): void {
    for (const wait of this.waiting.splice(0)) wait.reject(error);
  }
}
