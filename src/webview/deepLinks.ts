import type { Platform } from '../platform/index.ts';
import type { WebViewController } from '../platform/webView.ts';
import { PlatformError } from '../platform/errors.ts';
import { unawaited } from '../shared/detach.ts';
import { belongsToWebApp, parseUrl } from '../shared/origin.ts';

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

/** The link to open for `link` (the app's scheme read as https), or undefined when it is not a link into the web application. */
export function acceptedDeepLink(link: string, rules: DeepLinkRules): string | undefined {
  const rewritten = link.replaceAll(rules.deepLinkScheme, 'https:');
  const url = parseUrl(rewritten);
  const app = parseUrl(rules.webAppOrigin);
  if (url === undefined || app === undefined) return undefined;
  return belongsToWebApp(url, app) ? rewritten : undefined;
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
