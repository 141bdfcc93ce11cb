/*
 * Builds canned responses and serves them through a stubbed client. The stub records a sent
 * request, then answers it with its next queued behaviour or else the standing one. Each response
 * keeps its own read and discard flags, which the two predicates look up once the code under test
 * has handled it.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '#core/platform/http.ts';
import type { SimClock } from './clock.ts';
import { Stub } from './stub.ts';

export interface SimBody {
  /** A body that never ends (a server that keeps writing): a read without a limit never completes. */
  readonly endless?: boolean;
}

/** A response as a test writes it. */
export function httpResponse(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
  shape: SimBody = {},
): HttpResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  let bodyRead = false;
  let discarded = false;
  return {
    status,
    header: (name) => lower.get(name.toLowerCase()),
    body: async (maxBytes?: number) => {
      // Set before the size check, so a read that throws or never settles still counts as read.
      bodyRead = true;
      // The limit is inclusive: with maxBytes 4, four bytes pass and five throw. An endless body
      // exceeds every limit.
      const over = shape.endless === true || (maxBytes !== undefined && bytes.byteLength > maxBytes);
      if (over && maxBytes !== undefined) throw new Error(`The response body is over ${maxBytes} bytes`);
      if (shape.endless === true) return new Promise<never>(() => {});
      return bytes;
    },
    discard: async () => {
      discarded = true;
    },
    // A getter, because a plain property would keep the false it had at creation.
    get bodyRead() {
      return bodyRead;
    },
    get discarded() {
      return discarded;
    },
  } as HttpResponse & { readonly bodyRead: boolean; readonly discarded: boolean };
}

/** Whether a test's response had its body read. */
export function bodyWasRead(response: HttpResponse): boolean {
  return (response as HttpResponse & { bodyRead?: boolean }).bodyRead === true;
}

/** Whether a test's response had its body released unread. */
export function bodyWasDiscarded(response: HttpResponse): boolean {
  return (response as HttpResponse & { discarded?: boolean }).discarded === true;
}

export class SimHttp implements HttpClient {
  readonly sendStub: Stub<[HttpRequest], HttpResponse>;

  constructor(clock: SimClock) {
    // Builds a new response per call, so requests do not share flags.
    this.sendStub = new Stub(clock, () => httpResponse(200, '{"success":true}'));
  }

  get requests(): HttpRequest[] {
    return this.sendStub.calls.map(([request]) => request);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.sendStub.invoke(request);
  }
}
