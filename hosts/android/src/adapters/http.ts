import type { HttpClient, HttpRequest, HttpResponse } from '../../../../src/platform/http.ts';

/**
 * React Native's XMLHttpRequest (the client under its fetch) with binary bodies both ways. The app's
 * OkHttp client is built with redirects off (MainApplication.kt), so a 3xx comes back as it is and
 * the core decides whether to follow it. The response is handed over once its headers are in; the
 * native side reports how much of the body has arrived (every ~100 ms), and a read with a limit
 * aborts the exchange as soon as more than that has come.
 */
export class AndroidHttpClient implements HttpClient {
  constructor(private readonly createRequest: () => XMLHttpRequest = () => new XMLHttpRequest()) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Exchange(this.createRequest(), request).answer;
  }
}

interface BodyWaiter {
  readonly maxBytes: number | undefined;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

class Exchange {
  readonly answer: Promise<HttpResponse>;
  private readonly where: string;
  private headersIn = false;
  private loaded = 0;
  private outcome: { readonly bytes: Uint8Array } | { readonly error: Error } | undefined;
  private waiters: BodyWaiter[] = [];
  private rejectAnswer: (error: Error) => void = () => {};

  constructor(
    private readonly xhr: XMLHttpRequest,
    request: HttpRequest,
  ) {
    this.where = describeTarget(request);
    this.answer = new Promise<HttpResponse>((resolve, reject) => {
      this.rejectAnswer = reject;
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= 2 && !this.headersIn && xhr.status !== 0 && this.outcome === undefined) {
          this.headersIn = true;
          resolve(this.response());
        }
      };
      xhr.onprogress = (event: { loaded?: number }) => {
        this.loaded = Math.max(this.loaded, event.loaded ?? 0);
        this.checkLimits();
      };
      xhr.onload = () => {
        if (this.outcome !== undefined) return;
        if (!this.headersIn) {
          this.headersIn = true;
          resolve(this.response());
        }
        const body = xhr.response as ArrayBuffer | null;
        const bytes = body === null ? new Uint8Array(0) : new Uint8Array(body);
        this.loaded = bytes.byteLength;
        this.finish({ bytes });
      };
      xhr.onerror = () => this.fail('network error');
      xhr.ontimeout = () => this.fail('timed out');
    });
    try {
      xhr.open(request.method, request.url, true);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
      xhr.send(request.body === undefined ? null : copyOf(request.body));
    } catch (error) {
      this.fail(error instanceof Error ? error.message : String(error));
    }
  }

  private response(): HttpResponse {
    const { xhr } = this;
    return {
      status: xhr.status,
      header: (name) => xhr.getResponseHeader(name) ?? undefined,
      body: (maxBytes) =>
        new Promise<Uint8Array>((resolve, reject) => {
          const outcome = this.outcome;
          if (outcome === undefined) {
            this.waiters.push({ maxBytes, resolve, reject });
            this.checkLimits();
          } else if ('error' in outcome) reject(outcome.error);
          else if (maxBytes !== undefined && outcome.bytes.byteLength > maxBytes) reject(this.overLimit(maxBytes));
          else resolve(outcome.bytes);
        }),
      discard: async () => {
        if (this.outcome === undefined) this.abandon('the body was discarded');
      },
    };
  }

  /** A read with a limit that the body has passed ends the exchange; the error never quotes the body. */
  private checkLimits(): void {
    const passed = this.waiters.find((waiter) => waiter.maxBytes !== undefined && this.loaded > waiter.maxBytes);
    if (passed?.maxBytes === undefined) return;
    this.stop();
    this.finish({ error: this.overLimit(passed.maxBytes) });
  }

  private overLimit(maxBytes: number): Error {
    return new Error(`${this.where}: the body is longer than ${maxBytes} bytes`);
  }

  private abandon(reason: string): void {
    if (this.outcome !== undefined) return;
    this.stop();
    this.fail(reason);
  }

  private stop(): void {
    this.xhr.onload = null;
    this.xhr.onerror = null;
    this.xhr.onprogress = null;
    this.xhr.abort();
  }

  private fail(reason: string): void {
    const error = new Error(`${this.where} failed: ${reason}`);
    if (!this.headersIn) this.rejectAnswer(error);
    this.finish({ error });
  }

  private finish(outcome: { readonly bytes: Uint8Array } | { readonly error: Error }): void {
    if (this.outcome !== undefined) return;
    this.outcome = outcome;
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) {
      if ('error' in outcome) waiter.reject(outcome.error);
      else if (waiter.maxBytes !== undefined && outcome.bytes.byteLength > waiter.maxBytes)
        waiter.reject(this.overLimit(waiter.maxBytes));
      else waiter.resolve(outcome.bytes);
    }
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
