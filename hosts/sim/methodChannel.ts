/*
 * Answers each channel call through one recording stub, which resolves to null unless a test sets
 * or queues another behaviour; omitted arguments are recorded as undefined.
 */
import type { MethodChannels } from '#core/platform/methodChannel.ts';
import type { SimClock } from './clock.ts';
import { answer, Stub } from './stub.ts';

export class SimMethodChannels implements MethodChannels {
  readonly invokeStub: Stub<[string, string, unknown], unknown>;

  constructor(clock: SimClock) {
    this.invokeStub = new Stub(clock, answer(null));
  }

  invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    return this.invokeStub.invoke(channel, method, args);
  }
}
