import type { HttpCancel, HttpClient, HttpRequest, HttpResponse } from '#core/platform/http.ts';

/** One exchange as a watcher sees it: where it went and how it was answered, never a header, query or body. */
export interface HttpExchange {
  readonly method: string;
  readonly origin: string;
  readonly path: string;
  /** The answer's status; undefined when none came (failed or cancelled). */
  readonly status: number | undefined;
  /** From the request's start to its answer's head (or its failure). */
  readonly ms: number;
}

/** Node's fetch, one request at a time; redirects come back as they are, for the shell to follow. */
export class FetchHttpClient implements HttpClient {
  /** Who watches the exchanges (the test interface): each one once answered or failed. */
  watcher: ((exchange: HttpExchange) => void) | undefined;

  async send(request: HttpRequest, cancel?: HttpCancel): Promise<HttpResponse> {
    const started = performance.now();
    const seen = (status: number | undefined): void => {
      const { origin, pathname } = new URL(request.url);
      this.watcher?.({ method: request.method, origin, path: pathname, status, ms: performance.now() - started });
    };
    const where = describeTarget(request);
    // Cancelling aborts the exchange: the wait for the answer, the socket and a body still coming.
    const abort = new AbortController();
    let cancelled = false;
    cancel?.onCancel(() => {
      cancelled = true;
      abort.abort();
    });
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
        body: request.body === undefined ? undefined : Buffer.from(request.body),
        redirect: 'manual',
        signal: abort.signal,
      });
    } catch (error) {
      seen(undefined);
      if (cancelled) throw new Error(`${where} was cancelled`);
      // fetch says only "fetch failed"; the cause tells what went wrong, and never holds a header.
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      const reason = cause?.code ?? cause?.message ?? (error as Error).message;
      throw new Error(`${where} failed: ${reason}`);
    }
    seen(response.status);
    let settled = false;
    return {
      status: response.status,
      header: (name) => response.headers.get(name) ?? undefined,
      body: async (maxBytes?: number) => {
        settled = true;
        try {
          return await readBody(response, maxBytes, where, abort);
        } catch (error) {
          if (cancelled) throw new Error(`${where} was cancelled while its body was read`);
          throw error;
        }
      },
      discard: async () => {
        if (settled) return;
        settled = true;
        await response.body?.cancel();
      },
    };
  }
}

/** Reads chunk by chunk, so a body over the limit is never held whole: past it the exchange is aborted. */
async function readBody(
  response: Response,
  maxBytes: number | undefined,
  where: string,
  abort: AbortController,
): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (maxBytes !== undefined && declared > maxBytes) {
    abort.abort();
    throw new Error(`${where}: the response body is over ${maxBytes} bytes`);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (maxBytes !== undefined && length > maxBytes) {
      abort.abort();
      throw new Error(`${where}: the response body is over ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Method, origin and path: never the query or a header, which may carry a token. */
function describeTarget(request: HttpRequest): string {
  const url = new URL(request.url);
  return `${request.method} ${url.origin}${url.pathname}`;
}
