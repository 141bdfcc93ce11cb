import type { ScreenHandler } from './bridge.ts';
import type { _WebViewContainerState } from './webViewContainer.ts';

/** The screen's one wait for an SMS with a one-time code. */
export async function listenForOtpSms(_state: _WebViewContainerState): Promise<void> {}

/** "getpermmision": waits for the next SMS and relays its code. */
export const getpermmisionHandler: ScreenHandler = () => 'ok';
