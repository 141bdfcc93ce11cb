import type { MethodChannels } from '../../../../src/platform/methodChannel.ts';
import type { QebShellNativeModule } from '../native/shellModule.ts';
import { platformCall } from '../native/platformCall.ts';

/**
 * The app's method channels, carried by the native module: arguments and the reply travel as JSON
 * text, a native rejection (an error reply or a method the native side lacks) becomes a PlatformError.
 */
export class AndroidMethodChannels implements MethodChannels {
  constructor(private readonly native: Pick<QebShellNativeModule, 'invokeMethod'>) {}

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const reply = await platformCall(() =>
      this.native.invokeMethod(channel, method, args === undefined ? null : JSON.stringify(args)),
    );
    return reply === null ? null : JSON.parse(reply);
  }
}
