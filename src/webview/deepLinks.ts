import type { Platform } from '../platform/index.ts';
import type { WebViewController } from '../platform/webView.ts';
import { PlatformError } from '../platform/errors.ts';
import { unawaited } from '../shared/detach.ts';

/** How long an accepted link waits before it is opened. */
export const deepLinkDelayMs = 2000;

/** What the app-link service can deliver, and what it is checked against. */
export interface DeepLinkRules {
  readonly webAppOrigin: string;
  /** The app's own scheme, with its colon; every occurrence stands for "https:". */
  readonly deepLinkScheme: string;
}

/** What deep-link handling acts through; the last link to fire decides `currentUrl`. */
export interface DeepLinkScreen {
  readonly platform: Pick<Platform, 'appLinks' | 'clock' | 'framework'>;
  readonly settings: DeepLinkRules;
  readonly controller: WebViewController | undefined;
  currentUrl: string;
  requestRedraw(): void;
}

/**
 * The link to open for `link`, or undefined when it is not a link into the web application. The host
 * is the one the URL parser gives (so backslashes, user info and percent-encoding cannot disguise
 * another host) and must equal that of `webAppOrigin`; scheme and port may differ.
 */
export function acceptedDeepLink(link: string, rules: DeepLinkRules): string | undefined {
  const rewritten = link.replaceAll(rules.deepLinkScheme, 'https:');
  let url: URL;
  let app: URL;
  try {
    url = new URL(rewritten);
    app = new URL(rules.webAppOrigin);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  return url.hostname === app.hostname ? rewritten : undefined;
}

/** Deep-link handling: the launching link, then every later link, for the life of the screen. */
export async function initUniLinks(state: DeepLinkScreen): Promise<void> {
  const { appLinks } = state.platform;
  const handle = (link: string | undefined): void => {
    if (link === undefined) return;
    const accepted = acceptedDeepLink(link, state.settings);
    if (accepted !== undefined) openLater(state, accepted);
  };
  try {
    handle(await appLinks.getInitialLink());
    // Feed errors are dropped; the subscription goes on and is kept for the life of the process.
    appLinks.listen(handle, () => {});
  } catch (error) {
    // Without a working app-link service the shell simply has no deep links.
    if (error instanceof PlatformError) return;
    throw error;
  }
}

/** Every accepted link has its own timer; the last one to fire decides `currentUrl`. */
function openLater(state: DeepLinkScreen, url: string): void {
  const { clock, framework } = state.platform;
  state.requestRedraw();
  clock.after(deepLinkDelayMs, () => {
    state.currentUrl = url;
    const controller = state.controller;
    if (controller !== undefined) unawaited(framework, controller.loadUrl(url));
  });
}
