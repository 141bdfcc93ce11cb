import type { JsonValue } from '../../shared/json.ts';
import type { PageCallAdmission, PageCaller, PageCallHead, PageHandler } from '../../platform/webView.ts';
import { describeError } from '../../shared/describeError.ts';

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

/** How a call ends for the host that carries it: the reply text for the calling frame, or undefined for none. */
export type PageCallEnd = (reply: string | undefined) => void;

/** The handler registry a host keeps for one web view: exact, case-sensitive names. */
export class PageHandlerRegistry {
  private readonly handlers = new Map<string, PageHandler>();

  /** `admit` is asked about every request text before it is read: the web view's `onPageCall`. */
  constructor(private readonly admit: (head: PageCallHead) => PageCallAdmission = withinLimit) {}

  add(name: string, handler: PageHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * The one way in: a message from a frame of the page, with the caller the host names for that
   * frame. `end` is called once, when the call is over: with the reply text for that frame, or with
   * undefined when none goes back (the message is not a request's text). A reply at hand is given
   * within this call, a handler's promise's when it settles; a handler that never settles is never
   * answered. The caller and the size are judged first, before the text is read: a refused call is
   * answered null and a too large one fails, unread.
   */
  receive(message: unknown, caller: PageCaller, end: PageCallEnd): void {
    if (typeof message !== 'string') {
      end(undefined);
      return;
    }
    this.answer(message, caller, end);
  }

  private answer(requestText: string, caller: PageCaller, send: PageCallEnd): void {
    const head = new RequestHead(requestText, caller);
    const admission = this.admit(head);
    if (admission !== 'read') {
      const { id } = head;
      if (id === undefined) send(undefined);
      else if (admission === 'refuse') send(success(id, null));
      else send(encodeReply({ id, ok: false, error: `The call is over the limit of ${maxPageCallLength} characters` }));
      return;
    }
    let request: unknown;
    try {
      request = JSON.parse(requestText);
    } catch {
      send(undefined);
      return;
    }
    if (!isEnvelope(request)) {
      send(undefined);
      return;
    }
    const { id } = request;
    if (typeof request.name !== 'string' || !Array.isArray(request.args)) {
      send(encodeReply({ id, ok: false, error: 'A handler call needs a name and a list of arguments' }));
      return;
    }
    const handler = this.handlers.get(request.name);
    if (handler === undefined) {
      send(success(id, null));
      return;
    }
    let result: JsonValue | Promise<JsonValue>;
    try {
      result = handler(request.args as JsonValue[], caller);
    } catch (error) {
      send(failure(id, error));
      return;
    }
    // No JSON value has a callable "then": only a promise (or another thenable) is waited for.
    if (result instanceof Promise || typeof (result as { then?: unknown } | null)?.then === 'function')
      settle(id, result as PromiseLike<JsonValue>, send);
    else send(success(id, result));
  }
}

/**
 * The calls one web view has open, for the host that carries them: each ends once. When the web view
 * ends, the calls still waiting end without a reply (a handler that settles later answers nobody),
 * and a message that comes after gets none.
 */
export class OpenPageCalls {
  private readonly open = new Set<() => void>();
  private ended = false;

  constructor(private readonly registry: Pick<PageHandlerRegistry, 'receive'>) {}

  /** How many calls wait for their reply. */
  get size(): number {
    return this.open.size;
  }

  /** `PageHandlerRegistry.receive`, the call held open until it is over or the web view ends. */
  receive(message: unknown, caller: PageCaller, end: PageCallEnd): void {
    if (this.ended) {
      end(undefined);
      return;
    }
    let over = false;
    const finish: PageCallEnd = (reply) => {
      if (over) return;
      over = true;
      this.open.delete(release);
      end(reply);
    };
    const release = (): void => finish(undefined);
    this.open.add(release);
    try {
      this.registry.receive(message, caller, finish);
    } catch (error) {
      // A call the screen failed to judge is over, unanswered.
      release();
      throw error;
    }
  }

  /** The web view ended. */
  end(): void {
    this.ended = true;
    for (const release of [...this.open]) release();
  }
}

/**
 * What the screen is told of a request text before it is read. The head is read from the text only
 * when asked for: an admitted call's is never needed, its text is parsed whole.
 */
class RequestHead implements PageCallHead {
  readonly length: number;
  private start: { id: number | undefined; name: string | undefined } | undefined;

  constructor(
    private readonly text: string,
    readonly caller: PageCaller,
  ) {
    this.length = text.length;
  }

  get name(): string | undefined {
    return (this.start ??= readHead(this.text)).name;
  }

  get id(): number | undefined {
    return (this.start ??= readHead(this.text)).id;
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

/** The reply once a handler's promise settles. */
function settle(id: number, result: PromiseLike<JsonValue>, send: (reply: string) => void): void {
  result.then(
    (value) => send(success(id, value)),
    (error: unknown) => send(failure(id, error)),
  );
}

function success(id: number, value: JsonValue | undefined): string {
  // The envelope around the value is written out; only the value goes through the encoder.
  let encoded: string | undefined;
  try {
    encoded = value === undefined ? 'null' : JSON.stringify(value);
  } catch {
    encoded = undefined;
  }
  return encoded === undefined
    ? encodeReply({ id, ok: true, value: value! })
    : `{"id":${id},"ok":true,"value":${encoded}}`;
}

function failure(id: number, error: unknown): string {
  return encodeReply({ id, ok: false, error: describeError(error) });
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
