import { smsRetrieverContract } from '../../../../test/platform/smsRetriever.contract.ts';
import { AndroidSmsRetriever, retrieverTimeoutText } from '../../src/adapters/smsRetriever.ts';
import { jestApi } from '../support/contractApi.ts';
import { natives } from '../support/fakes.ts';

const { otp } = natives();

smsRetrieverContract(jestApi, 'the Android SMS retriever (react-native-otp-verify)', {
  make: () => ({ sms: new AndroidSmsRetriever(), deliver: async (text) => otp.deliver(text) }),
  hostCases: () => {
    it('gives nothing when the retriever times out, and starts it anew for the next listen', async () => {
      const sms = new AndroidSmsRetriever();
      const before = otp.started;
      const first = sms.listen();
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      otp.deliver(retrieverTimeoutText);
      expect(await first).toBeUndefined();
      const second = sms.listen();
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      otp.deliver('Qeb: 555555');
      expect(await second).toBe('Qeb: 555555');
      expect(otp.started - before).toBe(2);
    });
  },
});
