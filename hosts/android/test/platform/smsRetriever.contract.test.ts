/*
 * Runs the shared SMS contract against the Android retriever, whose messages, timeouts and errors
 * reach it as events from the fake shell module. The further cases start a wait, let it settle and
 * then emit an event to see how the wait ends, or make the start itself fail.
 */
import { smsRetrieverContract } from '../../../../test/platform/smsRetriever.contract.ts';
import { AndroidSmsRetriever } from '../../src/adapters/smsRetriever.ts';
import { shellNative } from '../../src/native/shellModule.ts';
import { jestApi } from '../support/contractApi.ts';
import { emitNative } from '../support/natives.ts';
import { natives } from '../support/fakes.ts';

const { shell } = natives();
/**
 * The timer fires after the promise callbacks already queued, so the start made by listen is done
 * by then. An event emitted sooner might find nobody waiting.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

smsRetrieverContract(jestApi, "the Android SMS retriever (the app's module on Google's SMS Retriever)", {
  make: () => ({ sms: new AndroidSmsRetriever(shellNative()), deliver: async (text) => shell.deliverSms(text) }),
  hostCases: () => {
    it('gives nothing when the retriever times out, and starts it anew for the next listen', async () => {
      const sms = new AndroidSmsRetriever(shellNative());
      // The fake counts starts over the whole file, so the case checks the difference: two listens
      // must add two.
      const before = shell.smsStarted;
      const first = sms.listen();
      await settle();
      shell.smsTimeout();
      expect(await first).toBeUndefined();
      const second = sms.listen();
      await settle();
      shell.deliverSms('Qeb: 555555');
      expect(await second).toBe('Qeb: 555555');
      expect(shell.smsStarted - before).toBe(2);
    });

    it('delivers a code that arrives while the app is paused (the user in the Messages app)', async () => {
      const sms = new AndroidSmsRetriever(shellNative());
      const wait = sms.listen();
      await settle();
      emitNative('QebShellActivity', { event: 'pause' });
      emitNative('QebShellActivity', { event: 'stop' });
      shell.deliverSms('Qeb: 482913');
      expect(await wait).toBe('Qeb: 482913');
    });

    it('fails the wait when the retriever reports a failure or cannot start', async () => {
      const sms = new AndroidSmsRetriever(shellNative());
      const reported = sms.listen();
      await settle();
      emitNative('QebShellSms', { status: 'error', text: 'API_NOT_CONNECTED' });
      // A reported failure gets the code smsRetrieverError with the event's text as its message,
      // while a failed start below keeps the code it was thrown with.
      await expect(reported).rejects.toMatchObject({ code: 'smsRetrieverError', message: 'API_NOT_CONNECTED' });
      const start = shell.module.startSmsRetriever;
      shell.module.startSmsRetriever = async () => {
        throw Object.assign(new Error('Play services are missing'), { code: 'smsRetrieverFailed' });
      };
      try {
        await expect(sms.listen()).rejects.toMatchObject({ code: 'smsRetrieverFailed' });
      } finally {
        // The module is shared, so the working start goes back even if the expectation fails;
        // later cases could not listen otherwise.
        shell.module.startSmsRetriever = start;
      }
    });
  },
});
