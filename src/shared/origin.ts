/** The origin (scheme, host, port) of a URL text, or undefined when it does not parse or is opaque. */
export function originOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** Whether `url` (a page URL or an origin text) is of exactly the origin of `webAppOrigin`. */
export function isOfOrigin(url: string | undefined, webAppOrigin: string): boolean {
  const origin = originOf(url);
  return origin !== undefined && origin === originOf(webAppOrigin);
}
