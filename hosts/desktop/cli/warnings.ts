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
 * Why the app will not open `link`, or, for one it opens, why what it opens is not the web app (the
 * app checks only the host: an app-scheme link becomes https, a port is taken as given); undefined
 * when the link opens a page of the web app. A suggestion is the same path on the web app's origin.
 */
export function linkWarning(link: string, rules: LinkRules): string | undefined {
  const app = new URL(rules.webAppOrigin);
  const given = parseUrl(link.replaceAll(rules.deepLinkScheme, 'https:'));
  const instead = (url: URL | undefined): string =>
    quoted(`${app.origin}${url === undefined || !/^https?:$/.test(url.protocol) ? '/' : pathOf(url)}`, 200);
  const accepted = acceptedDeepLink(link, rules);
  if (accepted === undefined) {
    if (given === undefined) return `${quoted(link)} is not a URL; the app will not open it`;
    return (
      `${quoted(link)} is not a link into the web app; the app will not open it ` +
      `(it opens http, https and ${rules.deepLinkScheme} links to the host ${app.hostname}, such as ${instead(given)})`
    );
  }
  const opened = new URL(accepted);
  if (opened.origin === app.origin) return undefined;
  const why =
    opened.protocol !== app.protocol && link.includes(rules.deepLinkScheme)
      ? `${rules.deepLinkScheme} links always open as https:`
      : 'it checks only the host';
  return (
    `the app opens it as ${quoted(opened.href, 200)} (${why}), which is not the web app at ${app.origin}; ` +
    `give ${instead(opened)} instead`
  );
}

/** A URL's path, query and fragment. */
function pathOf(url: URL): string {
  return `${url.pathname}${url.search}${url.hash}`;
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
