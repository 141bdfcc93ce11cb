import type { Platform } from '../platform/index.ts';
import type { JsonObject, JsonValue } from '../shared/json.ts';
import { isJsonObject, writeJson } from '../shared/json.ts';
import type { ScreenHandler } from './bridge/pageHandler.ts';

/** What sharing acts through. */
export interface ShareScreen {
  readonly platform: Pick<Platform, 'shareSheet'>;
}

/** The share payload: the first argument when it is an object, otherwise nothing. */
export function _sharePayload(args: readonly JsonValue[]): JsonObject {
  const first = args.length > 0 ? args[0] : undefined;
  return isJsonObject(first) ? first : {};
}

/** The text form of a payload member: absent and null are empty, everything trimmed. */
function memberText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value).trim();
  return writeJson(value).trim();
}

export interface ShareRequest {
  readonly text: string;
  /** Absent when the page gave no title. */
  readonly subject: string | undefined;
}

/**
 * What the share sheet gets for a payload: text and url on their own lines, or the title when both
 * are empty; undefined when there is nothing to share.
 */
export function shareRequestFor(payload: JsonObject): ShareRequest | undefined {
  const title = memberText(payload['title']);
  const text = memberText(payload['text']);
  const url = memberText(payload['url']);
  const joined = [text, url].filter((part) => part !== '').join('\n');
  const body = joined === '' ? title : joined;
  if (body === '') return undefined;
  return { text: body, subject: title === '' ? undefined : title };
}

/** "share": opens the system share sheet with the page's title, text and url; always "ok". */
export const shareHandler: ScreenHandler<ShareScreen> = async (screen, args) => {
  const request = shareRequestFor(_sharePayload(args));
  if (request !== undefined) await screen.platform.shareSheet.share(request.text, request.subject);
  return 'ok';
};
