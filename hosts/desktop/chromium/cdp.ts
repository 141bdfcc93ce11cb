import type { Readable, Writable } from 'node:stream';
import type ProtocolMapping from 'devtools-protocol/types/protocol-mapping';

// The DevTools-protocol connection to the browser, over the browser's own pipe (file descriptors 3
// and 4) instead of a debugging port, so no other process on the machine can reach the browser.
// Messages on the pipe are JSON texts, each ended by a NUL byte: commands carry an id the answer
// repeats, events a method name, and both the session they belong to.

/**
 * The longest message read from the browser, in bytes. A page call the page's entry point lets
 * through (up to 32 Mi characters) arrives escaped once more inside its event, each character as
 * `\uXXXX` at worst: six times it, and room for the event around it. Anything longer is skipped
 * to its terminator unread, so no page can make the host hold or parse a text of any size.
 */
export const maxMessageBytes = 6 * 32 * 1024 * 1024 + 64 * 1024;
const maxMessageMiB = Math.floor(maxMessageBytes / (1024 * 1024));

/** What a skipped message was, from its first bytes: the reader of the line learns what went missing. */
function skippedWhat(start: string, answering: string | undefined): string {
  if (answering !== undefined) return `the answer to ${answering}`;
  const method = /^\{"method":"([A-Za-z]{1,40}\.[A-Za-z]{1,60})"/.exec(start)?.[1];
  if (method === 'Runtime.consoleAPICalled') return 'a console line of the page';
  return method === undefined ? 'a message' : `a ${method} event`;
}

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'][0];
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E][0];

/** The protocol as the host uses it: commands to the browser or one of its sessions, and their events. */
export interface Cdp {
  send<M extends CommandName>(method: M, params?: CommandParams<M>, sessionId?: string): Promise<CommandResult<M>>;
  /**
   * A command whose answer nobody waits for: its answer, a refusal too, is dropped on arrival, and
   * nothing is kept for it meanwhile (a page call's reply, on the path of every call). Once the
   * browser is gone it goes nowhere.
   */
  post<M extends CommandName>(method: M, params?: CommandParams<M>, sessionId?: string): void;
  /** Every event of this name, of any session; the listener is told which. */
  on<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): void;
  off<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): void;
  /** Every event of every session, by name, as the browser sent it; gives the function that stops listening. */
  onEvery(listener: (method: string, params: unknown, sessionId: string | undefined) => void): () => void;
  /** The pipe closed: the browser is gone. */
  readonly closed: Promise<void>;
}

export interface PipeOptions {
  /**
   * Told of a message that was skipped (over the limit, or no JSON) and of a listener that failed;
   * the connection goes on with the next message either way.
   */
  readonly trouble?: (line: string) => void;
}

/** The browser's refusal of a command, with its code and message as the browser gave them. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    readonly code: number | undefined,
    message: string,
  ) {
    super(message);
    this.name = 'ProtocolError';
  }
}

type AnyListener = (params: never, sessionId: string | undefined) => void;
type EveryListener = (method: string, params: unknown, sessionId: string | undefined) => void;

interface Waiting {
  readonly method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** What a message from the browser may hold; anything else is ignored. */
interface Incoming {
  readonly id?: number;
  readonly result?: unknown;
  readonly error?: { readonly code?: number; readonly message?: string; readonly data?: string };
  readonly method?: string;
  readonly params?: unknown;
  readonly sessionId?: string;
}

class PipeConnection implements Cdp {
  readonly closed: Promise<void>;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** Replaced, never changed in place, so a dispatch runs the listeners there were when it began. */
  private readonly listeners = new Map<string, readonly AnyListener[]>();
  private everyListeners: readonly EveryListener[] = [];
  /** The pieces of the message being read, and their length. */
  private pieces: Buffer[] = [];
  private pending = 0;
  /** The message being read is over the limit: its bytes are dropped up to its terminator. */
  private skipping = false;
  /** The start of the message being skipped, for the id of an answer. */
  private skippedHead: Buffer = Buffer.alloc(0);
  private open = true;
  private ended!: () => void;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
    private readonly options: PipeOptions = {},
  ) {
    this.closed = new Promise<void>((resolve) => (this.ended = resolve));
    // Read as bytes: a NUL byte ends a message, and a message's length is known before it is decoded.
    fromBrowser.on('data', (chunk: Buffer | string) =>
      this.received(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk)),
    );
    fromBrowser.on('close', () => this.close());
    fromBrowser.on('error', () => this.close());
    toBrowser.on('error', () => this.close());
  }

  send<M extends CommandName>(method: M, params?: CommandParams<M>, sessionId?: string): Promise<CommandResult<M>> {
    if (!this.open) return Promise.reject(new Error('the browser is gone'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { method, resolve: resolve as (result: unknown) => void, reject });
      this.write(id, method, params, sessionId);
    });
  }

  post<M extends CommandName>(method: M, params?: CommandParams<M>, sessionId?: string): void {
    if (!this.open) return;
    // An answer to an id nobody waits for is dropped (see dispatch).
    this.write(this.nextId++, method, params, sessionId);
  }

  private write(id: number, method: string, params: object | undefined, sessionId: string | undefined): void {
    this.toBrowser.write(`${JSON.stringify({ id, method, params: params ?? {}, sessionId })}\0`);
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as AnyListener]);
  }

  off<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): void {
    const now = this.listeners.get(event);
    const at = now?.lastIndexOf(listener as AnyListener) ?? -1;
    if (now === undefined || at === -1) return;
    const rest = now.filter((_, index) => index !== at);
    if (rest.length === 0) this.listeners.delete(event);
    else this.listeners.set(event, rest);
  }

  onEvery(listener: EveryListener): () => void {
    this.everyListeners = [...this.everyListeners, listener];
    return () => {
      this.everyListeners = this.everyListeners.filter((each) => each !== listener);
    };
  }

  /** Never throws: a message that cannot be read is skipped, and the next one is read as ever. */
  private received(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      const piece = chunk.subarray(start, end);
      start = end + 1;
      if (this.skipping || this.pending + piece.length > maxMessageBytes) {
        this.skipped(this.skipping ? this.skippedHead : headOf([...this.pieces, piece]));
        continue;
      }
      const bytes = this.pieces.length === 0 ? piece : Buffer.concat([...this.pieces, piece]);
      this.dropMessage();
      this.read(bytes);
    }
    const rest = chunk.subarray(start);
    if (rest.length === 0 || this.skipping) return;
    if (this.pending + rest.length > maxMessageBytes) {
      this.skippedHead = headOf([...this.pieces, rest]);
      this.pieces = [];
      this.pending = 0;
      this.skipping = true;
      return;
    }
    // A copy: the stream may reuse the chunk's memory.
    this.pieces.push(Buffer.from(rest));
    this.pending += rest.length;
  }

  private dropMessage(): void {
    this.pieces = [];
    this.pending = 0;
    this.skipping = false;
    this.skippedHead = Buffer.alloc(0);
  }

  /**
   * A message over the limit has ended. An answer begins with its id, so the command it answers
   * fails rather than waiting for ever.
   */
  private skipped(head: Buffer): void {
    this.dropMessage();
    const start = head.toString('latin1');
    const id = /^\{"id":(\d{1,15})[,}]/.exec(start)?.[1];
    const waiting = id === undefined ? undefined : this.waiting.get(Number(id));
    this.trouble(`${skippedWhat(start, waiting?.method)} of more than ${maxMessageMiB} MiB was skipped unread`);
    if (waiting === undefined) return;
    this.waiting.delete(Number(id));
    waiting.reject(new ProtocolError(waiting.method, undefined, `its answer was over ${maxMessageBytes} bytes`));
  }

  private read(bytes: Buffer): void {
    let message: unknown;
    try {
      message = JSON.parse(bytes.toString('utf8'));
    } catch {
      this.trouble(`a message of ${bytes.length} bytes that is no JSON was skipped`);
      return;
    }
    if (message === null || typeof message !== 'object') return;
    this.dispatch(message as Incoming);
  }

  private trouble(line: string): void {
    try {
      this.options.trouble?.(`browser pipe: ${line}`);
    } catch {
      // Whoever is told must not stop the reading.
    }
  }

  private dispatch(message: Incoming): void {
    if (message.id !== undefined) {
      const waiting = this.waiting.get(message.id);
      if (waiting === undefined) return;
      this.waiting.delete(message.id);
      const { error } = message;
      if (error === undefined) waiting.resolve(message.result ?? {});
      else {
        const text = (error.message ?? 'the browser refused the command') + (error.data ? ` (${error.data})` : '');
        waiting.reject(new ProtocolError(waiting.method, error.code, text));
      }
      return;
    }
    if (message.method === undefined) return;
    const { method, params, sessionId } = message;
    for (const listener of this.everyListeners) this.tell(method, () => listener(method, params, sessionId));
    const listeners = this.listeners.get(method);
    if (listeners === undefined) return;
    for (const listener of listeners) this.tell(method, () => listener(params as never, sessionId));
  }

  /** One listener's failure is its own: the others, and the messages after it, are still told. */
  private tell(method: string, listen: () => void): void {
    try {
      listen();
    } catch (error) {
      this.trouble(`a listener of ${method} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private close(): void {
    if (!this.open) return;
    this.open = false;
    const gone = new Error('the browser is gone');
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const command of waiting) command.reject(gone);
    this.ended();
  }
}

/** The first bytes of a message, as far as an answer's id goes; a copy, the parts are let go. */
function headOf(parts: readonly Buffer[]): Buffer {
  const head: Buffer[] = [];
  let length = 0;
  for (const part of parts) {
    if (length >= headBytes) break;
    head.push(part.subarray(0, headBytes - length));
    length += head[head.length - 1]!.length;
  }
  return Buffer.concat(head);
}

const headBytes = 64;

/**
 * Connects to a browser started with --remote-debugging-pipe and these pipes as fds 3 and 4. The
 * functions work taken off the connection, as watchers of the launch use them.
 */
export function connectPipe(toBrowser: Writable, fromBrowser: Readable, options?: PipeOptions): Cdp {
  const connection = new PipeConnection(toBrowser, fromBrowser, options);
  return {
    send: (method, params, sessionId) => connection.send(method, params, sessionId),
    post: (method, params, sessionId) => connection.post(method, params, sessionId),
    on: (event, listener) => connection.on(event, listener),
    off: (event, listener) => connection.off(event, listener),
    onEvery: (listener) => connection.onEvery(listener),
    closed: connection.closed,
  };
}
