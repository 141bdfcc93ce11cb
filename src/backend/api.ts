import type { DeviceInfoMap } from '../platform/deviceInfo.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http.ts';
import { isJsonObject, writeJson, type JsonValue, type OrderedJson } from '../shared/json.ts';
import { formatLocalDateTime, type LocalDateTime } from './localDateTime.ts';
import { sendWithinOrigin } from './redirects.ts';

export const deviceInfoPath = '/web/user/updatedeviceinfo';
export const usageTimePath = '/web/user/newusagetime';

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

/** Sends a backend request; redirects are followed only within the backend's origin. */
export function sendToBackend(backend: Backend, request: HttpRequest): Promise<HttpResponse> {
  return sendWithinOrigin(backend.http, request, backend.origin);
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
