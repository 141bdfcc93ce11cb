import type { HttpCancel, HttpClient, HttpRequest, HttpResponse } from '#core/platform/http.ts';
import type { SimClock } from './clock.ts';
import { Stub } from './stub.ts';

export interface SimBody {
  /** A body that never ends (a server that keeps writing): a read without a limit never completes. */
  readonly endless?: boolean;
  /** A body whose bytes never come: every read waits until the request is cancelled. */
  readonly stalled?: boolean;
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
      bodyRead = true;
      if (shape.stalled === true) return new Promise<never>(() => {});
      const over = shape.endless === true || (maxBytes !== undefined && bytes.byteLength > maxBytes);
      if (over && maxBytes !== undefined) throw new Error(`The response body is over ${maxBytes} bytes`);
      if (shape.endless === true) return new Promise<never>(() => {});
      return bytes;
    },
    discard: async () => {
      discarded = true;
    },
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
  /** Requests whose sender gave up on them, in the order it did. */
  readonly cancelled: HttpRequest[] = [];

  constructor(clock: SimClock) {
    this.sendStub = new Stub(clock, () => httpResponse(200, '{"success":true}'));
  }

  get requests(): HttpRequest[] {
    return this.sendStub.calls.map(([request]) => request);
  }

  /** As a real client does, a cancel fails the wait for the answer and any body read still pending. */
  send(request: HttpRequest, cancel?: HttpCancel): Promise<HttpResponse> {
    const answer = this.sendStub.invoke(request);
    if (cancel === undefined) return answer;
    let stopped: (() => void)[] | undefined = [];
    const cancelled = new Promise<never>((_resolve, reject) => {
      stopped!.push(() => reject(new Error(`${request.method} ${new URL(request.url).pathname} was cancelled`)));
    });
    cancelled.catch(() => {});
    cancel.onCancel(() => {
      if (stopped === undefined) return;
      this.cancelled.push(request);
      for (const stop of stopped) stop();
      stopped = undefined;
    });
    const race = <T>(work: Promise<T>): Promise<T> => Promise.race([work, cancelled]);
    return race(answer).then((response) => ({
      status: response.status,
      header: (name) => response.header(name),
      body: (maxBytes?: number) => race(response.body(maxBytes)),
      discard: () => race(response.discard()),
      get bodyRead() {
        return bodyWasRead(response);
      },
      get discarded() {
        return bodyWasDiscarded(response);
      },
    }));
  }
}
