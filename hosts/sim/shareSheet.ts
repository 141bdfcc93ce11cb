/*
 * Records the text and subject of each share in a stub that succeeds by default; an absent subject
 * is kept as undefined.
 */
import type { ShareSheet } from '#core/platform/shareSheet.ts';
import type { SimClock } from './clock.ts';
import { answer, Stub } from './stub.ts';

export class SimShareSheet implements ShareSheet {
  readonly shareStub: Stub<[string, string | undefined], void>;

  constructor(clock: SimClock) {
    this.shareStub = new Stub(clock, answer(undefined));
  }

  share(text: string, subject: string | undefined): Promise<void> {
    return this.shareStub.invoke(text, subject);
  }
}
