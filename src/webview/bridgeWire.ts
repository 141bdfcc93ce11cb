import type { JsonValue } from '../shared/json.ts';
import type { PageCaller, PageHandler } from '../platform/webView.ts';
import { describeError } from '../shared/describeError.ts';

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
   * is not even an envelope (nothing to answer to).
   */
  async handle(requestText: string, caller: PageCaller): Promise<string | undefined> {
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

function isEnvelope(value: unknown): value is { id: number; name: unknown; args: unknown } {
  return value !== null && typeof value === 'object' && Number.isSafeInteger((value as { id?: unknown }).id);
}

function encodeReply(reply: BridgeReply): string {
  try {
    return JSON.stringify(reply);
  } catch (error) {
    return JSON.stringify({ id: reply.id, ok: false, error: `The result could not be encoded: ${describeError(error)}` });
  }
}
