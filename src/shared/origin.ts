/** The URL a text parses to (against `base` when given), or undefined when it does not parse. */
export function parseUrl(text: string, base?: string | URL): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

/** The origin (scheme, host, port) of a URL text, or undefined when it does not parse or is opaque. */
export function originOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  const origin = parseUrl(url)?.origin;
  return origin === 'null' ? undefined : origin;
}

/** Whether `url` (a page URL or an origin text) is of exactly the origin of `webAppOrigin`. */
export function isOfOrigin(url: string | undefined, webAppOrigin: string): boolean {
  const origin = originOf(url);
  return origin !== undefined && origin === originOf(webAppOrigin);
}

/**
 * Whether an address belongs to the web application: an http or https URL whose host is the host of
 * the web application's origin. Scheme and port may differ; the host is the one the URL parser gives,
 * so backslashes, user info and percent-encoding cannot disguise another.
 */
export function belongsToWebApp(url: URL, webApp: URL): boolean {
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname === webApp.hostname;
}
