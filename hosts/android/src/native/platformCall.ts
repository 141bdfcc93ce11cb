import { PlatformError } from '../../../../src/platform/errors.ts';

/** React Native rejects native promises with an Error that carries the native code. */
export function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError(typeof code === 'string' && code !== '' ? code : 'error', message);
}

/** Runs a call into a native module or library; whatever it rejects with reaches the core as a PlatformError. */
export async function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw asPlatformError(error);
  }
}

/** Calls that run one after another in the order issued, each a platformCall. */
export class CallQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(call: () => Promise<T>): Promise<T> {
    const result = this.tail.then(call, call);
    this.tail = result.catch(() => undefined);
    return platformCall(() => result);
  }
}
