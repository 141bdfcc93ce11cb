import type { SmsRetriever } from '../../../../src/platform/smsRetriever.ts';
import { PlatformError } from '../../../../src/platform/errors.ts';
import { asPlatformError } from '../native/platformCall.ts';
import type { ShellNative } from '../native/shellModule.ts';

/**
 * Google's SMS Retriever (no SMS permission), through the app's own module: its receiver lives on
 * the application context, so a message that comes while the app is behind reaches the wait too.
 * One wait ends with the retriever's next report: a message's text, nothing when its five minutes
 * are over, or a failure.
 */
export class AndroidSmsRetriever implements SmsRetriever {
  constructor(private readonly native: ShellNative) {}

  listen(): Promise<string | undefined> {
    return new Promise<string | undefined>((resolve, reject) => {
      // Listen before the retriever starts, so a message that comes at once is not missed.
      const subscription = this.native.on('QebShellSms', (event) => {
        subscription.remove();
        if (event.status === 'message') resolve(event.text ?? undefined);
        else if (event.status === 'timeout') resolve(undefined);
        else reject(new PlatformError('smsRetrieverError', event.text ?? 'The SMS retriever failed'));
      });
      this.native.module.startSmsRetriever().catch((error: unknown) => {
        subscription.remove();
        reject(asPlatformError(error));
      });
    });
  }
}
