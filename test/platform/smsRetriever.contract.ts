import type { SmsRetriever } from '#core/platform/smsRetriever.ts';
import type { ContractApi, ContractRow } from './contractApi.ts';
import { settle } from './contractApi.ts';

// What the shell relies on of the SMS retriever: one listen waits for one message and gives its text
// as it came; nothing is kept for a listen that starts later.

export interface SmsRetrieverSubject {
  readonly sms: SmsRetriever;
  /** An SMS arrives. */
  deliver(text: string): Promise<void>;
}

/** Follows a pending result without waiting for it. */
function watch<T>(pending: Promise<T>): { readonly settled: boolean; readonly result: Promise<T> } {
  const state = { settled: false, result: pending };
  pending.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

export function smsRetrieverContract(test: ContractApi, name: string, row: ContractRow<SmsRetrieverSubject>): void {
  const { describe, it, expect } = test;
  describe(name, () => {
    it('waits for the next message and gives its text exactly as it came', async () => {
      const subject = await row.make();
      const text = 'Qeb: 482913  کد ورود شما  ✓';
      const wait = watch(subject.sms.listen());
      await settle();
      expect(wait.settled).toBe(false);
      await subject.deliver(text);
      expect(await wait.result).toBe(text);
    });

    it('gives one message per listen: the next one goes to the next listen', async () => {
      const subject = await row.make();
      const first = watch(subject.sms.listen());
      await subject.deliver('Qeb: 111111');
      expect(await first.result).toBe('Qeb: 111111');
      const second = watch(subject.sms.listen());
      await settle();
      expect(second.settled).toBe(false);
      await subject.deliver('Qeb: 222222');
      expect(await second.result).toBe('Qeb: 222222');
      expect(await first.result).toBe('Qeb: 111111');
    });

    it('keeps nothing that came while nobody listened', async () => {
      const subject = await row.make();
      await subject.deliver('Qeb: 333333');
      const wait = watch(subject.sms.listen());
      await settle();
      expect(wait.settled).toBe(false);
      await subject.deliver('Qeb: 444444');
      expect(await wait.result).toBe('Qeb: 444444');
    });

    row.hostCases?.();
  });
}
