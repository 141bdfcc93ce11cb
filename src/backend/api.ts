import type { Clock, Timer } from '../platform/clock.ts';
import type { DeviceInfoMap } from '../platform/deviceInfo.ts';
import type { HttpCancel, HttpClient, HttpRequest, HttpResponse } from '../platform/http.ts';
import { TimeoutError } from '../shared/async.ts';
import { isJsonObject, writeJson, type JsonValue, type OrderedJson } from '../shared/json.ts';
import { formatLocalDateTime, type LocalDateTime } from './localDateTime.ts';
import { sendWithinOrigin } from './redirects.ts';

export const deviceInfoPath = '/web/user/updatedeviceinfo';
export const usageTimePath = '/web/user/newusagetime';

/**
 * How long one backend request may take, from sending it to the end of its answer (redirects and the
 * body included). A registration or a usage report is a few hundred bytes each way: 30 s is far more
 * than a slow mobile link needs, and a backend that stalls or trickles no longer holds a run for ever.
 */
export const backendRequestLimitMs = 30_000;

/**
 * The most of a registration answer that is read. The answer is a small JSON object; 64 KiB holds it
 * many times over, even a backend that echoes the whole device record (a few KiB), while an answer
 * of any size can no longer fill the memory.
 */
export const registrationAnswerMaxBytes = 64 * 1024;

/** Where backend requests go. */
export interface Backend {
  readonly http: HttpClient;
  /** The backend's origin, no trailing slash. */
  readonly origin: string;
  /** Times each request against its limit. */
  readonly clock: Clock;
}

/** A POST of a compact JSON body; exactly these two headers, the token first. */
export function backendRequest(backend: Backend, path: string, token: string, body: OrderedJson): HttpRequest {
  return {
    method: 'POST',
    url: `${backend.origin}${path}`,
    headers: [
      ['x-access-token', token],
      ['Content-Type', 'application/json'],
    ],
    body: new TextEncoder().encode(writeJson(body)),
  };
}

/** The device registration request: "GCM" first, then the device information as the service gave it. */
export function deviceInfoRequest(
  backend: Backend,
  token: string,
  gcm: string,
  deviceInfo: DeviceInfoMap,
): HttpRequest {
  return backendRequest(
    backend,
    deviceInfoPath,
    token,
    new Map<string, OrderedJson>([
      ['GCM', gcm],
      ['deviceInfo', deviceInfo],
    ]),
  );
}

export function usageTimeRequest(
  backend: Backend,
  token: string,
  useTime: number,
  start: LocalDateTime,
  end: LocalDateTime,
): HttpRequest {
  return backendRequest(
    backend,
    usageTimePath,
    token,
    new Map<string, OrderedJson>([
      ['useTime', useTime],
      ['startDate', formatLocalDateTime(start)],
      ['endDate', formatLocalDateTime(end)],
    ]),
  );
}

/**
 * Sends a backend request; redirects are followed only within the backend's origin. The whole
 * exchange, up to the body read or dropped, ends within `backendRequestLimitMs`: then the client is
 * told to give the request up and what is pending fails with a TimeoutError naming only the path.
 */
export async function sendToBackend(backend: Backend, request: HttpRequest): Promise<HttpResponse> {
  const deadline = new ExchangeDeadline(
    backend.clock,
    backendRequestLimitMs,
    `${request.method} ${pathOf(request.url)}`,
  );
  let response: HttpResponse;
  try {
    response = await deadline.within(sendWithinOrigin(backend.http, request, backend.origin, deadline));
  } catch (error) {
    deadline.end();
    throw error;
  }
  return {
    status: response.status,
    header: (name) => response.header(name),
    body: (maxBytes) => deadline.last(response.body(maxBytes)),
    discard: () => deadline.last(response.discard()),
  };
}

/** One exchange's time limit; its expiry is the cancel the HTTP client hears. */
class ExchangeDeadline implements HttpCancel {
  private readonly stops: (() => void)[] = [];
  private readonly waiters = new Set<(error: TimeoutError) => void>();
  private timer: Timer | undefined;
  private expired: TimeoutError | undefined;

  constructor(clock: Clock, limitMs: number, what: string) {
    this.timer = clock.after(limitMs, () => {
      this.timer = undefined;
      this.expired = new TimeoutError(`${what} got no complete answer within ${limitMs / 1000} s`);
      for (const fail of this.waiters) fail(this.expired);
      this.waiters.clear();
      for (const stop of this.stops.splice(0)) stop();
    });
  }

  onCancel(stop: () => void): void {
    if (this.expired !== undefined) stop();
    else if (this.timer !== undefined) this.stops.push(stop);
  }

  /** Settles like `work`, or fails once the limit has passed. */
  within<T>(work: Promise<T>): Promise<T> {
    if (this.expired !== undefined) return Promise.reject(this.expired);
    return new Promise<T>((resolve, reject) => {
      this.waiters.add(reject);
      work.then(
        (value) => {
          this.waiters.delete(reject);
          resolve(value);
        },
        (error: unknown) => {
          this.waiters.delete(reject);
          reject(error);
        },
      );
    });
  }

  /** The exchange's last step: the limit ends with it. */
  async last<T>(work: Promise<T>): Promise<T> {
    try {
      return await this.within(work);
    } finally {
      this.end();
    }
  }

  end(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.stops.length = 0;
  }
}

/** The path alone goes into an error text: a query may carry anything. */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return 'an unparsable address';
  }
}

/** Registers the device; the caller reads the response body only if it needs it. */
export function postDeviceInfo(
  backend: Backend,
  token: string,
  gcm: string,
  deviceInfo: DeviceInfoMap,
): Promise<HttpResponse> {
  return sendToBackend(backend, deviceInfoRequest(backend, token, gcm, deviceInfo));
}

/** Reports a foreground period; the response is not examined. */
export async function postUsageTime(
  backend: Backend,
  token: string,
  useTime: number,
  start: LocalDateTime,
  end: LocalDateTime,
): Promise<void> {
  const response = await sendToBackend(backend, usageTimeRequest(backend, token, useTime, start, end));
  await response.discard();
}

/**
 * Reads a registration response of status 200: the whole body, up to `registrationAnswerMaxBytes`, as
 * strict UTF-8, parsed as JSON. The parser's own message quotes the start of the body, which may be
 * anything (a token echoed back), so a body that does not parse fails with a message of its own.
 */
export async function readRegistrationResponse(response: HttpResponse): Promise<JsonValue> {
  const bytes = await response.body(registrationAnswerMaxBytes);
  // A client that read past the limit still does not get the body parsed.
  if (bytes.byteLength > registrationAnswerMaxBytes)
    throw new RangeError(`The registration response is over ${registrationAnswerMaxBytes} bytes`);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new SyntaxError(`The registration response is not valid JSON (${bytes.length} bytes)`);
  }
}

/**
 * Whether a parsed registration response confirms the registration: only a "success" member that is
 * the JSON boolean true does. Anything but an object has no members to look up and is an error.
 */
export function registrationConfirmed(parsed: JsonValue): boolean {
  if (!isJsonObject(parsed)) throw new TypeError(`Registration response is not a JSON object: ${jsonKind(parsed)}`);
  return Object.hasOwn(parsed, 'success') && parsed['success'] === true;
}

function jsonKind(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}
