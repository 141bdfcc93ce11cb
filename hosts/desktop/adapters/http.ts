import type { HttpClient, HttpRequest, HttpResponse } from '#core/platform/http.ts';
import type { HostLog } from '../hostLog.ts';
import { monotonicMs } from '../monotonic.ts';

/** One exchange as a watcher sees it: where it went and how it was answered, never a header, query or body. */
export interface HttpExchange {
  readonly method: string;
  readonly origin: string;
  readonly path: string;
  /** The answer's status; undefined when none came. */
  readonly status: number | undefined;
  /** Why no status came, as "failed: ECONNREFUSED"; undefined when one came. */
  readonly failure: string | undefined;
  /** From the request's start to its answer's head (or its failure). */
  readonly ms: number;
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Where the command's start line puts NODE_EXTRA_CA_CERTS for the shell's own HTTPS requests: Node
 * reads the certificates of that variable before it runs a line, tens of milliseconds of every start,
 * so the command hands them to the shell instead, which reads them at its first HTTPS request.
 */
export const extraCaCertsVariable = 'QEB_SHELL_EXTRA_CA_CERTS';

export interface HttpOptions {
  /** A PEM file of certificates to trust beside Node's own, as NODE_EXTRA_CA_CERTS names one. */
  readonly extraCaFile?: string;
  /** Told once when that file cannot be used; the requests go on with Node's own certificates. */
  readonly warn?: (line: string) => void;
  /** Where each exchange is written as a line (the host log); none when not given. */
  readonly log?: HostLog;
}

/**
 * Node's fetch, one request at a time; redirects come back as they are, for the shell to follow.
 * Each request the shell makes is one line of the host log once its answer's status is in (or it
 * failed): method, path, status and time, never a header, a query or a body.
 */
export class FetchHttpClient implements HttpClient {
  /**
   * Who watches the exchanges: the host log's line of each, and the test interface beside it.
   * Each exchange is seen once, answered or failed.
   */
  watcher: ((exchange: HttpExchange) => void) | undefined;

  private withExtraCa: Promise<Fetch> | undefined;

  constructor(private readonly options: HttpOptions = {}) {
    const { log } = options;
    if (log !== undefined) this.watcher = (exchange) => log.say(backendLine(exchange));
  }

  /** HTTPS with extra certificates goes through a client that trusts them too, made at its first use. */
  private fetchFor(url: string): Fetch | Promise<Fetch> {
    const file = this.options.extraCaFile;
    if (file === undefined || file === '' || !url.startsWith('https:')) return fetch;
    return (this.withExtraCa ??= fetchTrusting(file).catch((error: unknown) => {
      this.options.warn?.(
        `http: the extra certificates of ${file} are not used: ${error instanceof Error ? error.message : String(error)}`,
      );
      return fetch;
    }));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const started = monotonicMs();
    const seen = (status: number | undefined, failure?: string): void => {
      const { origin, pathname } = new URL(request.url);
      const ms = monotonicMs() - started;
      this.watcher?.({ method: request.method, origin, path: pathname, status, failure, ms });
    };
    const where = describeTarget(request);
    // A body read past its limit aborts the exchange: the socket and the rest of the body.
    const abort = new AbortController();
    let response: Response;
    try {
      const send = await this.fetchFor(request.url);
      response = await send(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
        body: request.body === undefined ? undefined : Buffer.from(request.body),
        redirect: 'manual',
        signal: abort.signal,
      });
    } catch (error) {
      // fetch says only "fetch failed"; the cause tells what went wrong, and never holds a header.
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      const reason = cause?.code ?? cause?.message ?? (error as Error).message;
      seen(undefined, `failed: ${reason}`);
      throw new Error(`${where} failed: ${reason}`);
    }
    seen(response.status);
    let settled = false;
    return {
      status: response.status,
      header: (name) => response.headers.get(name) ?? undefined,
      body: async (maxBytes?: number) => {
        settled = true;
        return readBody(response, maxBytes, where, abort);
      },
      discard: async () => {
        if (settled) return;
        settled = true;
        await response.body?.cancel();
      },
    };
  }
}

/** A fetch whose TLS connections trust Node's own certificates and those of `file`. */
async function fetchTrusting(file: string): Promise<Fetch> {
  const [{ readFile }, { rootCertificates }, undici] = await Promise.all([
    import('node:fs/promises'),
    import('node:tls'),
    import('undici'),
  ]);
  const extra = await readFile(file, 'utf8');
  if (!extra.includes('-----BEGIN CERTIFICATE-----')) throw new Error('no PEM certificate in it');
  const dispatcher = new undici.Agent({ connect: { ca: [...rootCertificates, extra] } });
  return (url, init) => undici.fetch(url, { ...init, dispatcher } as never) as unknown as Promise<Response>;
}

/** The host log's line of an exchange: method, path, status and time, never a header, a query or a body. */
export function backendLine({ method, path, status, failure, ms }: HttpExchange): string {
  const took = `${Math.round(ms)} ms`;
  return status === undefined
    ? `backend: ${method} ${path} ${failure ?? 'failed'} after ${took}`
    : `backend: ${method} ${path} \u2192 ${status} in ${took}`;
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
