import type { JsonValue } from '../shared/json.ts';
import type { PageCallAdmission, PageCaller, PageCallHead, PageHandler } from '../platform/webView.ts';
import { describeError } from '../shared/describeError.ts';

/**
 * The longest request text that is read, in UTF-16 code units. Calls with arguments of several MB
 * must work (the largest the page makes in the load test is about 16 Mi characters); twice that
 * still keeps a page from making the shell parse texts of any size.
 */
export const maxPageCallLength = 32 * 1024 * 1024;

/** Without the screen's word, a call is read when it is within the limit. */
const withinLimit = (head: PageCallHead): PageCallAdmission => (head.length > maxPageCallLength ? 'tooLarge' : 'read');

// The wire envelope between the page-side entry point and a host. Hosts only carry these texts;
// handlers see arguments and the caller, never the envelope.

/** Page to host: `{"id":N,"name":"...","args":[...]}` as JSON text. */
export interface BridgeRequest {
  readonly id: number;
  readonly name: string;
  readonly args: readonly JsonValue[];
}

/** Host to page. */
export type BridgeReply =
  | { readonly id: number; readonly ok: true; readonly value: JsonValue }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** The handler registry a host keeps for one web view: exact, case-sensitive names. */
export class PageHandlerRegistry {
  private readonly handlers = new Map<string, PageHandler>();

  /** `admit` is asked about every request text before it is read: the web view's `onPageCall`. */
  constructor(private readonly admit: (head: PageCallHead) => PageCallAdmission = withinLimit) {}

  add(name: string, handler: PageHandler): void {
    this.handlers.set(name, handler);
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  /** Runs the named handler; null for a name not registered (yet). A failing handler rejects. */
  async call(name: string, args: readonly JsonValue[], caller: PageCaller): Promise<JsonValue> {
    const handler = this.handlers.get(name);
    if (handler === undefined) return null;
    const result = await handler(args, caller);
    return result === undefined ? null : result;
  }

  /**
   * Handles one request text from the page and gives the reply text, or undefined when the request
   * is not even an envelope (nothing to answer to). The caller and the size are judged first, from
   * the head of the text alone: a refused call is answered null and a too large one fails, unread.
   */
  async handle(requestText: string, caller: PageCaller): Promise<string | undefined> {
    const head = readHead(requestText);
    const admission = this.admit({ caller, length: requestText.length, name: head.name });
    if (admission !== 'read') {
      if (head.id === undefined) return undefined;
      if (admission === 'refuse') return encodeReply({ id: head.id, ok: true, value: null });
      return encodeReply({
        id: head.id,
        ok: false,
        error: `The call is over the limit of ${maxPageCallLength} characters`,
      });
    }
    let request: unknown;
    try {
      request = JSON.parse(requestText);
    } catch {
      return undefined;
    }
    if (!isEnvelope(request)) return undefined;
    const { id } = request;
    if (typeof request.name !== 'string' || !Array.isArray(request.args)) {
      return encodeReply({ id, ok: false, error: 'A handler call needs a name and a list of arguments' });
    }
    try {
      const value = await this.call(request.name, request.args as JsonValue[], caller);
      return encodeReply({ id, ok: true, value });
    } catch (error) {
      return encodeReply({ id, ok: false, error: describeError(error) });
    }
  }
}

/** How far into a request text its head is looked for. */
const headSpan = 512;

/**
 * The id and name at the start of a request text, as the page entry point writes them
 * (`{"id":N,"name":"..."`), read from its first few hundred characters only. The name goes into a
 * log line unread by anything else, so only a plain one counts (printable ASCII, no escapes, as every
 * handler's name is); any other is no name.
 */
function readHead(text: string): { id: number | undefined; name: string | undefined } {
  const match = /^\{"id":(-?\d{1,16})(?=[,}])(?:,"name":"([\x20\x21\x23-\x5b\x5d-\x7e]{1,128})")?/.exec(
    text.slice(0, headSpan),
  );
  if (match === null) return { id: undefined, name: undefined };
  const id = Number(match[1]);
  return { id: Number.isSafeInteger(id) ? id : undefined, name: match[2] };
}

function isEnvelope(value: unknown): value is { id: number; name: unknown; args: unknown } {
  return value !== null && typeof value === 'object' && Number.isSafeInteger((value as { id?: unknown }).id);
}

function encodeReply(reply: BridgeReply): string {
  try {
    return JSON.stringify(reply);
  } catch (error) {
    return JSON.stringify({
      id: reply.id,
      ok: false,
      error: `The result could not be encoded: ${describeError(error)}`,
    });
  }
}
