import type { PushMessage } from '#core/platform/messaging.ts';
import { isJsonObject } from '#core/shared/json.ts';
import { quoted } from '../hostLog.ts';

/**
 * A push message as typed on stdin or given with --initial-message:
 * `{"messageId":"...","data":{"url":"/notes/7","noteId":"7"},"notification":{"title":"...","body":"..."}}`.
 * Data values are texts, as the push service delivers them. Throws a one-line Error for anything else,
 * so a typo is reported rather than half-applied.
 */
export function parsePushMessage(text: string): PushMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`not JSON: ${(error as Error).message}`);
  }
  if (!isJsonObject(value)) throw new Error('a message is a JSON object');
  for (const key of Object.keys(value)) {
    if (key !== 'messageId' && key !== 'data' && key !== 'notification')
      throw new Error(`unknown member ${quoted(key)} (messageId, data, notification)`);
  }
  const { messageId, data, notification } = value;
  if (messageId !== undefined && typeof messageId !== 'string') throw new Error('"messageId" must be a text');
  const dataMap: Record<string, string> = {};
  if (data !== undefined) {
    if (!isJsonObject(data)) throw new Error('"data" must be an object of texts');
    for (const [key, member] of Object.entries(data)) {
      if (typeof member !== 'string')
        throw new Error(`data value ${quoted(key)} must be a text, as the push service delivers it`);
      dataMap[key] = member;
    }
  }
  let shown: { title?: string; body?: string } | undefined;
  if (notification !== undefined && notification !== null) {
    if (!isJsonObject(notification)) throw new Error('"notification" must be an object with "title" and "body"');
    shown = {};
    for (const [key, member] of Object.entries(notification)) {
      if (key !== 'title' && key !== 'body')
        throw new Error(`unknown notification member ${quoted(key)} (title, body)`);
      if (typeof member !== 'string') throw new Error(`notification ${quoted(key)} must be a text`);
      shown[key] = member;
    }
  }
  return { messageId: messageId ?? newMessageId(), data: dataMap, notification: shown };
}

/** The push service gives every message an id; one typed without it gets one. */
export function newMessageId(): string {
  // The global one: the flags are read before the browser is spawned, and the crypto module would
  // load then for a message that is seldom given.
  const random = Buffer.from(crypto.getRandomValues(new Uint8Array(6))).toString('hex');
  return `0:${Date.now()}%${random}`;
}
