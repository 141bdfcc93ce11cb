import type { Platform } from '../platform/index.ts';
import type { Subscription } from '../platform/subscription.ts';
import type { WebViewController } from '../platform/webView.ts';
import type { ScreenHandler } from '../webview/bridge/pageHandler.ts';
import type { PageScripts } from '../webview/scripts.ts';
import { TimeoutError } from '../shared/async.ts';
import { describeError } from '../shared/describeError.ts';
import { unawaited } from '../shared/detach.ts';
import { retryWithinLimit, type AttemptOutcome, type RetryPolicy } from '../shared/retry.ts';

/** Five attempts of 10 s, each unsuccessful one (the last included) followed by a 2 s pause. */
export const pageTokenRetry: RetryPolicy = Object.freeze({
  attempts: 5,
  limitMs: 10_000,
  pauseMs: 2_000,
  pauseAfterLast: true,
});
const refreshRetryMs = 3_000;

/** What reading the push token for the page acts through. */
export interface PushTokenScreen {
  readonly platform: Pick<Platform, 'messaging' | 'clock' | 'log'>;
}

/** What handing refreshed push tokens to the page acts through. */
export interface TokenRefreshScreen {
  readonly platform: Pick<Platform, 'messaging' | 'clock' | 'framework'>;
  readonly mounted: boolean;
  readonly controller: WebViewController | undefined;
  readonly scripts: Pick<PageScripts, 'saveFcmToken'>;
  tokenRefreshSubscription: Subscription | undefined;
}

/**
 * Reads the push token for the page. The client comes up in the background, so an attempt without
 * an app makes no request; every unsuccessful attempt, the last included, is followed by a pause.
 * Only failures are logged, and never with the token.
 */
function _readFcmToken(screen: PushTokenScreen): Promise<string | undefined> {
  const { messaging, clock, log } = screen.platform;
  const request = () => (messaging.hasApp() ? messaging.getToken() : undefined);
  return retryWithinLimit(clock, pageTokenRetry, request, (outcome, attempt) => {
    const failure = failureText(outcome);
    if (failure !== undefined) log.print(`[FCM] getFcmToken attempt ${attempt} failed: ${failure}`);
    return outcome.kind === 'answer' && outcome.value !== '' ? outcome.value : undefined;
  });
}

function failureText(outcome: AttemptOutcome<string | undefined>): string | undefined {
  if (outcome.kind === 'failed') return describeError(outcome.error);
  if (outcome.kind === 'timeout')
    return describeError(new TimeoutError(`no push token within ${pageTokenRetry.limitMs} ms`));
  return undefined;
}

/** "getFcmToken": the push token, or null. */
export const getFcmTokenHandler: ScreenHandler<PushTokenScreen> = async (screen) =>
  (await _readFcmToken(screen)) ?? null;

/**
 * Hands every refreshed push token to the page's hook, through the page scripts so that only a page
 * of the web application receives it. Until the client has an app it tries again every 3 s, for as
 * long as the screen is shown; a later run replaces the earlier subscription. The screen runs it as
 * `_listenForTokenRefresh`.
 */
export function listenForTokenRefresh(screen: TokenRefreshScreen): void {
  const { messaging, clock, framework } = screen.platform;
  if (!screen.mounted) return;
  if (!messaging.hasApp()) {
    clock.after(refreshRetryMs, () => listenForTokenRefresh(screen));
    return;
  }
  const earlier = screen.tokenRefreshSubscription;
  if (earlier !== undefined) unawaited(framework, earlier.cancel());
  screen.tokenRefreshSubscription = messaging.onTokenRefresh((token) => {
    if (screen.controller === undefined) return;
    screen.scripts.saveFcmToken(token);
  });
}
