import { addListener, getOtp } from 'react-native-otp-verify';
import type { SmsRetriever } from '../../../../src/platform/smsRetriever.ts';
import { asPlatformError } from '../native/platformCall.ts';

/** What the library delivers in place of a message when the retriever's five minutes run out. */
export const retrieverTimeoutText = 'Timeout Error.';

/**
 * The SMS Retriever API (no SMS permission): the library starts the retriever, then delivers the next
 * message's text or, after its timeout, a fixed text that stands for "nothing".
 */
export class AndroidSmsRetriever implements SmsRetriever {
  async listen(): Promise<string | undefined> {
    return new Promise<string | undefined>((resolve, reject) => {
      // Listen before the retriever starts, so a message that comes at once is not missed.
      const subscription = addListener((text: string) => {
        subscription.remove();
        resolve(text === retrieverTimeoutText ? undefined : text);
      });
      getOtp().then(
        (started) => {
          if (started) return;
          subscription.remove();
          reject(asPlatformError(new Error('The SMS retriever did not start')));
        },
        (error: unknown) => {
          subscription.remove();
          reject(asPlatformError(error));
        },
      );
    });
  }
}
