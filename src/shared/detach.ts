import type { Framework } from '../platform/framework.ts';

/** Starts `work` without waiting; a failure nobody handles goes to the framework's uncaught-error report. */
export function unawaited(framework: Framework, work: Promise<unknown>): void {
  work.catch((error: unknown) => framework.reportUncaught(error));
}
