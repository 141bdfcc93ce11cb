import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http.ts';
import { originOf } from '../shared/origin.ts';

/** More hops than this and the request fails, as with a redirect loop. */
export const maxRedirects = 20;

/** A redirect the shell refuses to follow. */
export class RedirectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RedirectError';
  }
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** Headers that describe a body; they go when a redirect turns the request into a GET without one. */
const bodyHeaders = new Set([
  'content-type',
  'content-length',
  'content-encoding',
  'content-language',
  'content-location',
]);

/**
 * Sends `request`, following redirects only while they stay within `origin` (scheme, host and port).
 * Backend requests carry the session token in a header, and a client that follows a redirect to
 * another host would hand the token over with it; so a redirect anywhere else fails the request.
 * 303, and 301/302 after a POST, continue as a GET without body; 307 and 308 keep method and body.
 * A redirect without a Location header is handed back as the response.
 */
export async function sendWithinOrigin(
  client: HttpClient,
  request: HttpRequest,
  origin: string,
): Promise<HttpResponse> {
  const allowed = originOf(origin);
  if (allowed === undefined || originOf(request.url) !== allowed) {
    throw new RedirectError(`Request to ${describeOrigin(request.url)} is outside ${origin}`);
  }
  let current = request;
  for (let hops = 0; ; hops++) {
    const response = await client.send(current);
    const location = redirectStatuses.has(response.status) ? response.header('location') : undefined;
    if (location === undefined) return response;
    await response.discard();

    let target: URL;
    try {
      target = new URL(location, current.url);
    } catch {
      throw new RedirectError(`Redirect with an invalid Location from ${describeOrigin(current.url)}`);
    }
    if (target.origin !== allowed)
      throw new RedirectError(`Redirect to ${describeOrigin(target.href)} refused: only ${allowed} is followed`);
    if (hops + 1 > maxRedirects) throw new RedirectError(`Too many redirects (more than ${maxRedirects})`);
    current = redirected(current, response.status, target);
  }
}

function redirected(request: HttpRequest, status: number, target: URL): HttpRequest {
  const url = target.href;
  const asGet =
    status === 303 ? request.method !== 'GET' : (status === 301 || status === 302) && request.method === 'POST';
  if (!asGet) return { ...request, url };
  return {
    method: 'GET',
    url,
    headers: request.headers.filter(([name]) => !bodyHeaders.has(name.toLowerCase())),
    body: undefined,
  };
}

/** Only the origin of a URL goes into an error text: paths and queries may carry anything. */
function describeOrigin(url: string): string {
  return originOf(url) ?? 'an unparsable address';
}
