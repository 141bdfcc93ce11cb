import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import type { HttpClient, HttpRequest, HttpResponse } from '#core/platform/http.ts';
import { redact } from '#core/shared/redact.ts';
import type { HostLog } from '../hostLog.ts';
import { monotonicMs } from '../monotonic.ts';
import { withinTime } from '../timeLimit.ts';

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

/**
 * A fetch as this client calls it: what it sends and what it reads of the answer, no more. Node's own
 * fetch and undici's (for extra certificates) each take and give their own types; both fit this one.
 */
type Fetch = (url: string, init: FetchInit) => Promise<FetchAnswer>;

interface FetchInit {
  readonly method: string;
  readonly headers: [string, string][];
  readonly body: Uint8Array<ArrayBuffer> | undefined;
  readonly redirect: 'manual';
  readonly signal: AbortSignal;
}

interface FetchAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: {
    getReader(): { read(): Promise<{ done: true; value?: Uint8Array } | { done: false; value: Uint8Array }> };
    cancel(): Promise<void>;
  } | null;
}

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
  /**
   * Tokens known now that no path written may hold (the push token), beside the session token each
   * request carries in its own header.
   */
  readonly secrets?: () => readonly string[];
}

/** The headers whose values are tokens: none may stand in a path the log shows. */
const tokenHeaders = new Set(['x-access-token', 'authorization']);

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

  private secretsOf(request: HttpRequest): readonly string[] {
    const carried = request.headers.filter(([name]) => tokenHeaders.has(name.toLowerCase())).map(([, value]) => value);
    let known: readonly string[] = [];
    try {
      known = this.options.secrets?.() ?? [];
    } catch {
      // The header's token is still taken out.
    }
    return [...carried, ...known].filter((secret) => secret !== '');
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
    // A redirect within the backend's origin can put a token into the path itself.
    const secrets = this.secretsOf(request);
    const seen = (status: number | undefined, failure?: string): void => {
      const { origin, pathname } = new URL(request.url);
      const ms = monotonicMs() - started;
      this.watcher?.({ method: request.method, origin, path: redactPath(pathname, secrets), status, failure, ms });
    };
    const where = describeTarget(request, secrets);
    // A body read past its limit aborts the exchange: the socket and the rest of the body.
    const abort = new AbortController();
    let response: FetchAnswer;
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
  const [{ rootCertificates }, undici] = await Promise.all([import('node:tls'), import('undici')]);
  const extra = await withinTime(
    readCertificates(file),
    maxCaReadMs,
    `it could not be read within ${maxCaReadMs / 1000} s`,
  );
  if (!extra.includes('-----BEGIN CERTIFICATE-----')) throw new Error('no PEM certificate in it');
  const dispatcher = new undici.Agent({ connect: { ca: [...rootCertificates, extra] } });
  return (url, init) => undici.fetch(url, { ...init, dispatcher });
}

/** The most of a certificates file that is read: a bundle of every public authority is a few hundred KiB. */
export const maxCaBytes = 4 * 1024 * 1024;
/** How long its reading may hold the first HTTPS request; after it, the requests go on without it. */
const maxCaReadMs = 5_000;

/**
 * Reads a certificates file of at most `maxCaBytes`. Opened without waiting (a FIFO would hold the
 * open until someone writes to it), and taken only when it is a regular file: a device or a pipe
 * can be read for ever.
 */
async function readCertificates(file: string): Promise<string> {
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error('it is not a regular file');
    if (stat.size > maxCaBytes) throw new Error(`it is over ${maxCaBytes} bytes`);
    // Read to one byte past the limit, should it have grown since.
    const buffer = Buffer.alloc(maxCaBytes + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > maxCaBytes) throw new Error(`it is over ${maxCaBytes} bytes`);
    }
    return buffer.toString('utf8', 0, length);
  } finally {
    await handle.close().catch(() => undefined);
  }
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
  response: FetchAnswer,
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

/** Method, origin and path: never the query or a header, which may carry a token, nor a token in the path. */
function describeTarget(request: HttpRequest, secrets: readonly string[]): string {
  const url = new URL(request.url);
  return `${request.method} ${url.origin}${redactPath(url.pathname, secrets)}`;
}

/** A path with every token taken out, as it is and as a path writes it (percent-encoded). */
function redactPath(path: string, secrets: readonly string[]): string {
  if (secrets.length === 0) return path;
  const forms = secrets.flatMap((secret) => [secret, encodeURIComponent(secret), encodedInPath(secret)]);
  return redact(path, forms);
}

function encodedInPath(secret: string): string {
  try {
    return new URL(`http://host/${secret}`).pathname.slice(1);
  } catch {
    return secret;
  }
}
