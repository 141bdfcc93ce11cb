import type { LifecycleState } from '../platform/framework.ts';
import type { Platform } from '../platform/index.ts';
import type { CredentialStore } from '../webview/credentialStore.ts';
import type { PageScripts } from '../webview/scripts.ts';
import { unawaited } from '../shared/detach.ts';
import { describeError } from '../shared/describeError.ts';
import { mentionsSecret, redact } from '../shared/redact.ts';
import { postUsageTime, type Backend } from './api.ts';
import type { LocalDateTime } from './localDateTime.ts';

const microsPerSecond = 1_000_000;
const microsPerMinute = 60 * microsPerSecond;
const microsPerHour = 60 * microsPerMinute;

/** A foreground period as hours (0–23), minutes (0–59) and seconds (0–59). */
export interface PeriodComponents {
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

/**
 * Splits an elapsed time in microseconds. Each component is the truncated quotient brought into range
 * by its modulus, so whole days drop out and a clock set back mid-period still gives in-range values.
 */
export function periodComponents(elapsedMicros: number): PeriodComponents {
  return {
    hours: floorMod(truncDiv(elapsedMicros, microsPerHour), 24),
    minutes: floorMod(truncDiv(elapsedMicros, microsPerMinute), 60),
    seconds: floorMod(truncDiv(elapsedMicros, microsPerSecond), 60),
  };
}

/** The use time in whole seconds, under one day. */
export function useTimeOf(hours: number, minutes: number, seconds: number): number {
  return hours * 3600 + minutes * 60 + seconds;
}

/** Integer division truncated toward zero, exact for every safe integer (no rounding of a float quotient). */
function truncDiv(dividend: number, divisor: number): number {
  return (dividend - (dividend % divisor)) / divisor + 0;
}

function floorMod(value: number, modulus: number): number {
  const remainder = value % modulus;
  return (remainder < 0 ? remainder + modulus : remainder) + 0;
}

/** What sending a usage report acts through. */
export interface UsageReportScreen {
  readonly secureStorage: Pick<CredentialStore, 'read'>;
  readonly backend: Backend;
}

/** What the foreground periods are measured and reported through. */
export interface UsagePeriodScreen extends UsageReportScreen {
  readonly platform: Pick<Platform, 'clock' | 'framework'>;
  readonly scripts: Pick<PageScripts, 'flushPresence'>;
  sessionStart: LocalDateTime;
}

/**
 * Going to the background reports the foreground period just ended and asks the page to flush its
 * presence data; coming back starts a new period. Nothing here is waited for.
 */
export function didChangeAppLifecycleState(state: UsagePeriodScreen, lifecycle: LifecycleState): void {
  const { clock, framework } = state.platform;
  if (lifecycle === 'paused') {
    const end = clock.now();
    const start = state.sessionStart;
    const { hours, minutes, seconds } = periodComponents(end.epochMicros - start.epochMicros);
    unawaited(framework, inappusage(state, hours, minutes, seconds, end, start));
    state.scripts.flushPresence();
  } else if (lifecycle === 'resumed') {
    state.sessionStart = clock.now();
  }
}

/** Sends the usage report for a signed-in user; failures are left to the uncaught-error report. */
export async function inappusage(
  state: UsageReportScreen,
  hours: number,
  minutes: number,
  seconds: number,
  end: LocalDateTime,
  start: LocalDateTime,
): Promise<void> {
  const userId = await state.secureStorage.read('userId');
  const authToken = await state.secureStorage.read('authToken');
  if (userId === undefined || authToken === undefined) return;
  const useTime = useTimeOf(hours, minutes, seconds);
  try {
    await postUsageTime(state.backend, authToken, useTime, start, end);
  } catch (error) {
    throw withoutToken(error, authToken);
  }
}

/**
 * The failure still goes unhandled, but an HTTP client may quote the header value it could not send,
 * and the uncaught-error report ends up in the log: the token is taken out of its text first.
 */
function withoutToken(error: unknown, token: string): unknown {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  if (!mentionsSecret(describeError(error), [token]) && !mentionsSecret(stack, [token])) return error;
  const scrubbed = new Error(redact(error instanceof Error ? error.message : describeError(error), [token]));
  if (error instanceof Error) scrubbed.name = error.name;
  return scrubbed;
}
