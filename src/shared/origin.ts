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
