import type { ConsoleLog } from '../platform/consoleLog.ts';
import type { WebViewController } from '../platform/webView.ts';
import { isOfOrigin } from '../shared/origin.ts';

// Every script the shell runs in the page is built here, and only injected through `PageScripts`.

export const backEventScript = "window.dispatchEvent(new CustomEvent('back', {detail: {status:'back' }}));";

export const presenceFlushScript = 'window.qebFlushPresence && window.qebFlushPresence();';

const digitsOnly = /^[0-9]+$/;

/**
 * The one-time code event, or undefined when the code holds anything but decimal digits. The code
 * stands as a bare number; one with a leading zero would be read as another number (or an octal
 * literal), so it goes in as a string and the page gets all its digits.
 */
export function otpCodeScript(code: string): string | undefined {
  if (!digitsOnly.test(code)) return undefined;
  const literal = code.startsWith('0') ? JSON.stringify(code) : code;
  return `window.dispatchEvent(new CustomEvent('otpcode', {detail: {status:${literal} }}));`;
}

/** The token hook call; the token is a JSON string literal that also survives U+2028 and U+2029. */
export function tokenHookScript(token: string): string {
  const literal = JSON.stringify(token)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.qebSaveFcmToken && window.qebSaveFcmToken(${literal});`;
}

/** The screen's view of where scripts go. */
export interface ScriptTarget {
  readonly controller: WebViewController | undefined;
}

/**
 * Runs the shell's scripts in the page. Events go to whatever page is shown; scripts that carry data
 * (a one-time code, a push token) go only into a page of the web application's origin.
 */
export class PageScripts {
  constructor(
    private readonly target: ScriptTarget,
    private readonly webAppOrigin: string,
    private readonly log: ConsoleLog,
  ) {}

  dispatchBack(): void {
    this.target.controller?.evaluateJavascript(backEventScript);
  }

  flushPresence(): void {
    this.target.controller?.evaluateJavascript(presenceFlushScript);
  }

  /** Relays a one-time code; a code that is not all digits is dropped. */
  relayOtpCode(code: string): void {
    const script = otpCodeScript(code);
    if (script !== undefined) this.injectData(script, 'one-time code');
  }

  saveFcmToken(token: string): void {
    this.injectData(tokenHookScript(token), 'push token');
  }

  private injectData(script: string, what: string): void {
    const controller = this.target.controller;
    if (controller === undefined) return;
    if (!isOfOrigin(controller.getUrl(), this.webAppOrigin)) {
      this.log.print(`[Bridge] Kept the ${what} from a page outside the web application`);
      return;
    }
    controller.evaluateJavascript(script);
  }
}
