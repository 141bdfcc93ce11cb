import type { Platform } from '../platform/index.ts';
import type { CredentialStore } from './credentialStore.ts';
import type { ScreenHandler } from './bridge/pageHandler.ts';
import { unawaited } from '../shared/detach.ts';

/** What the session handlers (sign-in mark, exit, logout) act through. */
export interface SessionScreen {
  readonly platform: Pick<Platform, 'framework' | 'tempDirectory'>;
  readonly secureStorage: Pick<CredentialStore, 'write' | 'deleteAll'>;
}

/** What a handler that ends the process answers: nothing, ever. */
function never(): Promise<never> {
  return new Promise<never>(() => {});
}

/** "logedin": remembers the sign-in and answers at once. */
export const logedinHandler: ScreenHandler<SessionScreen> = (state) => {
  // Not waited for, and a failed write is not the page's concern: it still gets "ok".
  state.secureStorage.write('logedin', 'true').catch(() => {});
  return 'ok';
};

/** "exitapp": leaves the app and ends the process; the page gets no answer. */
export const exitappHandler: ScreenHandler<SessionScreen> = (state) => {
  const { framework } = state.platform;
  unawaited(framework, framework.leaveApp());
  framework.exit(0);
  return never();
};

/**
 * "logout": clears what the shell keeps, then ends the process. Each step waits for the one before;
 * a failure stops the rest, keeps the process running and fails the page's call.
 */
export const logoutHandler: ScreenHandler<SessionScreen> = async (state) => {
  const { framework, tempDirectory } = state.platform;
  await state.secureStorage.deleteAll();
  const path = await tempDirectory.path();
  await tempDirectory.deleteRecursively(path);
  framework.exit(0);
  return never();
};
