import type { ShellSettings } from '#core/config.ts';
import { parseUrl } from '#core/shared/origin.ts';
import { acceptedDeepLink } from '#core/webview/deepLinks.ts';
import { otpCodeScript } from '#core/webview/scripts.ts';
import { otpCodeIn } from '#core/webview/sms.ts';
import { quoted } from '../hostLog.ts';

// What the user is told when something typed or given will not do what it looks like: the core's
// own rules decide, these only put the outcome into words.

type LinkRules = Pick<ShellSettings, 'webAppOrigin' | 'deepLinkScheme'>;

/**
 * Why the app will not open `link`, or, for one it opens, why the page it opens will not load (an
 * app-scheme link to a plain-http web app); undefined when the link is fine.
 */
export function linkWarning(link: string, rules: LinkRules): string | undefined {
  const app = new URL(rules.webAppOrigin);
  const accepted = acceptedDeepLink(link, rules);
  if (accepted === undefined) {
    if (parseUrl(link) === undefined) return `${quoted(link)} is not a URL; the app will not open it`;
    return (
      `${quoted(link)} is not a link into the web app; the app will not open it ` +
      `(it opens http, https and ${rules.deepLinkScheme} links to the host ${app.hostname})`
    );
  }
  const opened = parseUrl(accepted);
  if (
    opened !== undefined &&
    opened.protocol === 'https:' &&
    app.protocol === 'http:' &&
    link.includes(rules.deepLinkScheme)
  ) {
    opened.protocol = 'http:';
    return `${rules.deepLinkScheme} links always open as https:, and the web app is plain http; give ${quoted(opened.href, 200)} instead`;
  }
  return undefined;
}

/** Why the shell will relay no code from an SMS of this text, or undefined when it relays one. */
export function smsWarning(text: string, marker: string): string | undefined {
  const format = `a code is ${quoted(marker)}, one separating character and six digits, e.g. "${marker} 123456"`;
  let code: string | undefined;
  try {
    code = otpCodeIn(text, marker);
  } catch {
    return `the SMS ends before its code does, so the shell relays no code from it (${format})`;
  }
  if (code === undefined) return `the SMS holds no ${quoted(marker)}, so the shell relays no code from it (${format})`;
  if (otpCodeScript(code) === undefined)
    return `the six characters after ${quoted(marker)} and its separator are not six digits, so the shell relays no code from it (${format})`;
  return undefined;
}
