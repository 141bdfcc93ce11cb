import type { ShellSettings } from '../config.ts';
import type { Platform } from '../platform/index.ts';
import type { ScreenHandler } from './bridge/pageHandler.ts';
import type { PageScripts } from './scripts.ts';
import { describeError } from '../shared/describeError.ts';

/** What the SMS code relay acts through. */
export interface SmsScreen {
  readonly platform: Pick<Platform, 'smsRetriever' | 'log'>;
  readonly settings: Pick<ShellSettings, 'otpMarker'>;
  readonly scripts: Pick<PageScripts, 'relayOtpCode'>;
}

/** Digits in a one-time code. */
const codeLength = 6;

/**
 * The one-time code in an SMS text: the six code units that follow the marker and the one character
 * after it (a space in the messages the service sends; skipped whatever it is). Undefined when the
 * marker is absent; the first marker counts. A RangeError when the text ends before the code does.
 */
export function otpCodeIn(message: string, marker: string): string | undefined {
  const i = message.indexOf(marker);
  if (i < 0) return undefined;
  const start = i + marker.length + 1;
  const end = start + codeLength;
  // slice() would quietly give a short code; a short message is an error.
  if (message.length < end) {
    throw new RangeError(`The code ends at ${end}, past the end of a message of length ${message.length}`);
  }
  return message.slice(start, end);
}

/** Waits for the next SMS and relays its code, if it holds one. Failures are the caller's. */
async function relayNextOtpSms(state: SmsScreen): Promise<void> {
  const message = await state.platform.smsRetriever.listen();
  if (message === undefined) return;
  const code = otpCodeIn(message, state.settings.otpMarker);
  // The page gets the code now or never: one that finds no web view is dropped, not kept.
  if (code !== undefined) state.scripts.relayOtpCode(code);
}

/** The screen's one wait for an SMS with a one-time code; later codes come through "getpermmision". */
export async function listenForOtpSms(state: SmsScreen): Promise<void> {
  try {
    await relayNextOtpSms(state);
  } catch (error) {
    state.platform.log.print(`[SMS] Error listening for SMS: ${describeError(error)}`);
  }
}

/** "getpermmision": waits for the next SMS and relays its code; a failure goes back to the page. */
export const getpermmisionHandler: ScreenHandler<SmsScreen> = async (state) => {
  await relayNextOtpSms(state);
  return 'ok';
};
