import { isJsonObject } from '../shared/json.ts';
import { belongsToWebApp, parseUrl } from '../shared/origin.ts';

/**
 * The address a notification points at, as an absolute URL of the web application, or undefined
 * when it is not one. Paths are resolved against the web application; only the host has to match,
 * and resolution comes first, so "//other.host" or "/\other.host" cannot slip past the check.
 */
export function resolveAppNotificationUrl(raw: string | undefined, webAppOrigin: string): string | undefined {
  if (raw === undefined) return undefined;
  const trimmed = raw.trim();
  if (trimmed === '') return undefined;
  const base = parseUrl(webAppOrigin.startsWith('http') ? webAppOrigin : `http://${webAppOrigin}`);
  if (base === undefined) return undefined;
  // A text without a leading "/" must be absolute: a bare page name has no scheme and is refused.
  const candidate = trimmed.startsWith('/') ? parseUrl(trimmed, base) : parseUrl(trimmed);
  if (candidate === undefined || !belongsToWebApp(candidate, base)) return undefined;
  return candidate.href;
}

/**
 * Turns notification addresses into navigation in the web view screen. Until the screen exists (a
 * tap that starts the app arrives during the splash) the last acceptable address waits in
 * `pendingUrl`; the screen takes it at creation and registers `onOpenUrl` for its lifetime.
 */
export class PendingNotificationNavigation {
  pendingUrl: string | undefined;
  onOpenUrl: ((url: string) => void) | undefined;

  constructor(readonly webAppOrigin: string) {}

  /** Opens `raw` if it is an address of the web application; anything else is dropped silently. */
  open(raw: string | undefined): void {
    const url = resolveAppNotificationUrl(raw, this.webAppOrigin);
    if (url === undefined) return;
    if (this.onOpenUrl !== undefined) this.onOpenUrl(url);
    else this.pendingUrl = url;
  }

  /**
   * Opens the address in a tapped notification's payload: the "url" text of the JSON object that
   * display builds, or else the payload itself taken as a bare address.
   */
  openFromPayload(payload: string | undefined): void {
    if (payload === undefined || payload.trim() === '') return;
    try {
      const decoded: unknown = JSON.parse(payload);
      if (isJsonObject(decoded) && typeof decoded['url'] === 'string') {
        // A "url" text is final, even when it is not acceptable.
        this.open(decoded['url']);
        return;
      }
    } catch {
      // Not JSON, or opening its address failed: the payload may be a bare address.
    }
    this.open(payload);
  }
}
