import type { natives as Natives } from './setup.ts';

/** The native stand-ins the setup file installed for this test file. */
export function natives(): typeof Natives {
  const installed = (globalThis as { __natives?: typeof Natives }).__natives;
  if (installed === undefined) throw new Error('test/support/setup.ts did not run');
  return installed;
}
