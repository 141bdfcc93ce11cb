import type { MethodChannels } from '../../../../src/platform/methodChannel.ts';
import { PlatformError } from '../../../../src/platform/errors.ts';
import type { QebShellNativeModule } from '../native/shellModule.ts';

/**
 * The app's method channels, carried by the native module: arguments and the reply travel as JSON
 * text, a native rejection (an error reply or a method the native side lacks) becomes a PlatformError.
 */
export class AndroidMethodChannels implements MethodChannels {
  constructor(private readonly native: Pick<QebShellNativeModule, 'invokeMethod'>) {}

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    let reply: string | null;
    try {
      reply = await this.native.invokeMethod(channel, method, args === undefined ? null : JSON.stringify(args));
    } catch (error) {
      throw asPlatformError(error);
    }
    return reply === null ? null : JSON.parse(reply);
  }
}

/** React Native rejects native promises with an Error that carries the native code. */
export function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError(typeof code === 'string' && code !== '' ? code : 'error', message);
}
