import type { HttpClient, HttpRequest, HttpResponse } from '../../../../src/platform/http.ts';

/**
 * React Native's XMLHttpRequest (the client under its fetch) with binary bodies both ways. The app's
 * OkHttp client is built with redirects off (MainApplication.kt), so a 3xx comes back as it is and
 * the core decides whether to follow it. The response is handed over once its headers are in.
 */
export class AndroidHttpClient implements HttpClient {
  constructor(private readonly createRequest: () => XMLHttpRequest = () => new XMLHttpRequest()) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const xhr = this.createRequest();
    const where = describeTarget(request);
    return new Promise<HttpResponse>((resolve, reject) => {
      let headersIn = false;
      let finished = false;
      let bodyWaiters: { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void }[] = [];
      let outcome: { bytes: Uint8Array } | { error: Error } | undefined;

      const settleBody = (result: { bytes: Uint8Array } | { error: Error }) => {
        if (outcome !== undefined) return;
        outcome = result;
        for (const waiter of bodyWaiters) {
          if ('bytes' in result) waiter.resolve(result.bytes);
          else waiter.reject(result.error);
        }
        bodyWaiters = [];
      };

      const response = (): HttpResponse => ({
        status: xhr.status,
        header: (name) => xhr.getResponseHeader(name) ?? undefined,
        body: () =>
          new Promise<Uint8Array>((resolveBody, rejectBody) => {
            if (outcome === undefined) bodyWaiters.push({ resolve: resolveBody, reject: rejectBody });
            else if ('bytes' in outcome) resolveBody(outcome.bytes);
            else rejectBody(outcome.error);
          }),
        discard: async () => {
          if (outcome !== undefined) return;
          settleBody({ error: new Error(`${where}: the body was discarded`) });
          xhr.abort();
        },
      });

      const fail = (reason: string) => {
        finished = true;
        const error = new Error(`${where} failed: ${reason}`);
        if (!headersIn) reject(error);
        settleBody({ error });
      };

      xhr.onreadystatechange = () => {
        if (xhr.readyState >= 2 && !headersIn && xhr.status !== 0) {
          headersIn = true;
          resolve(response());
        }
      };
      xhr.onload = () => {
        finished = true;
        if (!headersIn) {
          headersIn = true;
          resolve(response());
        }
        const body = xhr.response as ArrayBuffer | null;
        settleBody({ bytes: body === null ? new Uint8Array(0) : new Uint8Array(body) });
      };
      xhr.onerror = () => fail('network error');
      xhr.ontimeout = () => fail('timed out');
      xhr.onabort = () => {
        if (!finished) fail('aborted');
      };

      try {
        xhr.open(request.method, request.url, true);
        xhr.responseType = 'arraybuffer';
        for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
        xhr.send(request.body === undefined ? null : copyOf(request.body));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

/** Method, origin and path: never the query or a header, which may carry a token. */
function describeTarget(request: HttpRequest): string {
  try {
    const url = new URL(request.url);
    return `${request.method} ${url.origin}${url.pathname}`;
  } catch {
    return request.method;
  }
}

/** The request's own bytes, as an ArrayBuffer of exactly that length. */
function copyOf(bytes: Uint8Array): ArrayBuffer {
  const copy = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(copy).set(bytes);
  return copy;
}
