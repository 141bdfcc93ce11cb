import { clearTimeout, setTimeout } from './realTimers.ts';

/** The error of a wait of the host's that ran out of time. */
export class TimeLimitError extends Error {
  override name = 'TimeLimitError';
}

/** Settles like `work`, or fails with a TimeLimitError after `ms`; a late outcome of `work` is ignored. */
export function withinTime<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
