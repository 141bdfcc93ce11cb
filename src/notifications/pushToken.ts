import type { ScreenHandler } from '../webview/bridge.ts';
import type { _WebViewContainerState } from '../webview/webViewContainer.ts';
import { delay, describeError, withTimeout } from '../shared/async.ts';
import { unawaited } from '../shared/detach.ts';

const tokenAttempts = 5;
const tokenRequestLimitMs = 10_000;
const pauseAfterFailedAttemptMs = 2_000;
const refreshRetryMs = 3_000;

/**
 * Reads the push token for the page. The client comes up in the background, so an attempt without
 * an app makes no request; every unsuccessful attempt, the last included, is followed by a pause.
 * Only failures are logged, and never with the token.
 */
export async function _readFcmToken(state: _WebViewContainerState): Promise<string | undefined> {
  const { messaging, clock, log } = state.platform;
  for (let attempt = 1; attempt <= tokenAttempts; attempt++) {
    if (messaging.hasApp()) {
      try {
        const token = await withTimeout(clock, messaging.getToken(), tokenRequestLimitMs, `no push token within ${tokenRequestLimitMs} ms`);
        if (token !== undefined && token !== '') return token;
      } catch (error) {
        log.print(`[FCM] getFcmToken attempt ${attempt} failed: ${describeError(error)}`);
      }
    }
    await delay(clock, pauseAfterFailedAttemptMs);
  }
  return undefined;
}

/** "getFcmToken": the push token, or null. */
export const getFcmTokenHandler: ScreenHandler = async (state) => (await _readFcmToken(state)) ?? null;

/**
 * Hands every refreshed push token to the page's hook, through the page scripts so that only a page
 * of the web application receives it. Until the client has an app it tries again every 3 s, for as
 * long as the screen is shown; a later run replaces the earlier subscription.
 */
export function _listenForTokenRefresh(state: _WebViewContainerState): void {
  const { messaging, clock, framework } = state.platform;
  if (!state.mounted) return;
  if (!messaging.hasApp()) {
    clock.after(refreshRetryMs, () => _listenForTokenRefresh(state));
    return;
  }
  const earlier = state.tokenRefreshSubscription;
  if (earlier !== undefined) unawaited(framework, earlier.cancel());
  state.tokenRefreshSubscription = messaging.onTokenRefresh((token) => {
    if (state.controller === undefined) return;
    state.scripts.saveFcmToken(token);
  });
}
