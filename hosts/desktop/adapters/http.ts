import type { HttpCancel, HttpClient, HttpRequest, HttpResponse } from '../../../src/platform/http.ts';
import type { HostLog } from '../cli/hostLog.ts';

/**
 * Node's fetch, one request at a time; redirects come back as they are, for the shell to follow.
 * Each request the shell makes is one line of the host log once its answer's status is in (or it
 * failed): method, path, status and time, never a header, a query or a body.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly log?: HostLog) {}

  async send(request: HttpRequest, cancel?: HttpCancel): Promise<HttpResponse> {
    const started = performance.now();
    const line = `backend: ${request.method} ${new URL(request.url).pathname}`;
    const took = (): string => `${Math.round(performance.now() - started)} ms`;
    try {
      const response = await this.exchange(request, cancel);
      this.log?.say(`${line} \u2192 ${response.status} in ${took()}`);
      return response;
    } catch (error) {
      // The error names the request as `describeTarget` does; the line names it once.
      this.log?.say(`${line} ${(error as Error).message.replace(/^\S+ \S+ /, '')} after ${took()}`);
      throw error;
    }
  }

  private async exchange(request: HttpRequest, cancel?: HttpCancel): Promise<HttpResponse> {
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
      if (cancelled) throw new Error(`${where} was cancelled`);
      // fetch says only "fetch failed"; the cause tells what went wrong, and never holds a header.
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      const reason = cause?.code ?? cause?.message ?? (error as Error).message;
      throw new Error(`${where} failed: ${reason}`);
    }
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
