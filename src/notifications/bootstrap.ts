import type { Shell } from '../app/shell.ts';

/** The messaging bootstrap: brings up push messaging once per process. */
export async function initfirebase(shell: Shell): Promise<void> {
  await shell.platform.messaging.initializeApp(shell.settings.fopts);
}
