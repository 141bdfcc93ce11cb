import type { Cookie, CookieManager } from '../platform/webView.ts';
import type { DeviceInfoMap } from '../platform/deviceInfo.ts';
import type { Timer } from '../platform/clock.ts';
import type { HttpResponse } from '../platform/http.ts';
import type { Platform } from '../platform/index.ts';
import type { CredentialStore } from '../webview/credentialStore.ts';
import { describeError } from '../shared/describeError.ts';
import { unawaited } from '../shared/detach.ts';
import { writeJson } from '../shared/json.ts';
import { redact } from '../shared/redact.ts';
import { retryWithinLimit, type RetryPolicy } from '../shared/retry.ts';
import {
  deviceInfoRequest,
  postDeviceInfo,
  readRegistrationResponse,
  registrationConfirmed,
  sendToBackend,
  type Backend,
} from './api.ts';

export const recheckDelayMs = 30_000;
/** Three attempts of 15 s, with 2 s pauses between unsuccessful ones. */
export const registrationTokenRetry: RetryPolicy = Object.freeze({
  attempts: 3,
  limitMs: 15_000,
  pauseMs: 2_000,
  pauseAfterLast: false,
});

/** Frames the device information and a retrieved push token in the log. */
export const separatorLine = '-'.repeat(55);

/** What device registration acts through. */
export interface RegistrationScreen {
  readonly platform: Pick<Platform, 'framework' | 'clock' | 'log' | 'deviceInfo' | 'messaging'>;
  readonly secureStorage: Pick<CredentialStore, 'read' | 'write'>;
  readonly backend: Backend;
}

/** What sign-in capture acts through: the page's cookies, and registration once the token is found. */
export interface SignInScreen extends RegistrationScreen {
  readonly currentUrl: string;
  readonly cookieManager: Pick<CookieManager, 'getCookie'>;
}

/** One `checktoken` call: both cookie callbacks share its one re-check slot. */
interface CaptureContext {
  readonly state: SignInScreen;
  recheckTimer: Timer | undefined;
}

/**
 * Sign-in capture: copies the "userId" and "token" cookies into the credential store, and registers
 * the device whenever the token is found. A cookie that is missing or empty arms one re-check.
 */
export function checktoken(state: SignInScreen): void {
  const context: CaptureContext = { state, recheckTimer: undefined };
  const { framework } = state.platform;
  const url = state.currentUrl;
  unawaited(
    framework,
    state.cookieManager.getCookie(url, 'userId').then((cookie) => onUserIdCookie(context, cookie)),
  );
  unawaited(
    framework,
    state.cookieManager.getCookie(url, 'token').then((cookie) => onTokenCookie(context, cookie)),
  );
}

function onUserIdCookie(context: CaptureContext, cookie: Cookie | undefined): void {
  const { state } = context;
  if (cookie !== undefined && cookie.value !== '') {
    unawaited(state.platform.framework, state.secureStorage.write('userId', cookie.value));
    return;
  }
  rearm(context);
}

function onTokenCookie(context: CaptureContext, cookie: Cookie | undefined): void {
  const { state } = context;
  if (cookie !== undefined && cookie.value !== '') {
    unawaited(state.platform.framework, state.secureStorage.write('authToken', cookie.value));
    unawaited(state.platform.framework, savedeviceinfo(state));
    return;
  }
  rearm(context);
}

/** The second callback to find its cookie missing replaces the first one's timer: one re-check per pass. */
function rearm(context: CaptureContext): void {
  context.recheckTimer?.cancel();
  context.recheckTimer = context.state.platform.clock.after(recheckDelayMs, () => checktoken(context.state));
}

/** Registers this device with the backend once: the push token (if one comes) and the device information. */
export async function savedeviceinfo(state: RegistrationScreen): Promise<void> {
  const store = state.secureStorage;
  const { log } = state.platform;
  const userId = await store.read('userId');
  const authToken = await store.read('authToken');
  const isdevicesaved = await store.read('isdevicesaved');

  if (isdevicesaved !== undefined) {
    log.print('[DeviceInfo] Already saved, skipping');
    return;
  }
  if (userId === undefined || authToken === undefined) {
    log.print('[DeviceInfo] User not logged in, skipping');
    return;
  }

  const secrets: string[] = [authToken];
  try {
    await register(state, authToken, secrets);
  } catch (error) {
    log.print(`[DeviceInfo] Error in savedeviceinfo: ${redact(describeError(error), secrets)}`);
  }
}

async function register(state: RegistrationScreen, authToken: string, secrets: string[]): Promise<void> {
  const { log, deviceInfo } = state.platform;
  const { backend } = state;

  const info = await deviceInfo.open().androidInfo();
  log.print(separatorLine);
  log.print(`[DeviceInfo] allInfo: ${describeDeviceInfo(info)}`);
  log.print(separatorLine);

  const pushToken = await _pushTokenForRegistration(state);

  if (pushToken === undefined) {
    log.print(`[FCM] Failed to get token after ${registrationTokenRetry.attempts} attempts - saving without FCM`);
    const response = await postDeviceInfo(backend, authToken, 'unavailable', info);
    if (response.status !== 200) {
      await dropBody(response);
      return;
    }
    const parsed = await readRegistrationResponse(response);
    log.print(`[DeviceInfo] Saved without FCM token: ${redact(writeJson(parsed), secrets)}`);
    return;
  }

  secrets.push(pushToken);
  const request = deviceInfoRequest(backend, authToken, pushToken, info);
  log.print('[DeviceInfo] Sending to backend...');
  const response = await sendToBackend(backend, request);
  if (response.status !== 200) {
    log.print(`[DeviceInfo] Backend error: ${response.status}`);
    await dropBody(response);
    return;
  }
  const parsed = await readRegistrationResponse(response);
  if (registrationConfirmed(parsed)) {
    await state.secureStorage.write('isdevicesaved', 'true');
    log.print('[DeviceInfo] Successfully saved with FCM token');
  } else {
    log.print(`[DeviceInfo] Backend returned success=false: ${redact(writeJson(parsed), secrets)}`);
  }
}

/** Up to three tries for the push token, each limited to 15 s, with 2 s pauses between unsuccessful ones. */
function _pushTokenForRegistration(state: RegistrationScreen): Promise<string | undefined> {
  const { log, clock, messaging } = state.platform;
  const { attempts } = registrationTokenRetry;
  return retryWithinLimit(
    clock,
    registrationTokenRetry,
    () => messaging.getToken(),
    (outcome, attempt) => {
      if (outcome.kind === 'timeout') {
        log.print(`[FCM] Token timeout - attempt ${attempt}/${attempts}`);
      } else if (outcome.kind === 'failed') {
        log.print(`[FCM] Error getting token (attempt ${attempt}): ${describeError(outcome.error)}`);
      } else if (outcome.kind === 'answer' && outcome.value !== undefined) {
        log.print(separatorLine);
        log.print('[FCM] Token retrieved');
        log.print(separatorLine);
        return outcome.value;
      }
      return undefined;
    },
  );
}

function describeDeviceInfo(info: DeviceInfoMap): string {
  return writeJson(info);
}

/** An unread body is released; a failure to release it changes nothing about the answer. */
async function dropBody(response: HttpResponse): Promise<void> {
  try {
    await response.discard();
  } catch {
    // The status is all that was needed.
  }
}
