import type { Readable, Writable } from 'node:stream';
import type ProtocolMapping from 'devtools-protocol/types/protocol-mapping';

// The DevTools-protocol connection to the browser, over the browser's own pipe (file descriptors 3
// and 4) instead of a debugging port, so no other process on the machine can reach the browser.
// Messages on the pipe are JSON texts, each ended by a NUL byte: commands carry an id the answer
// repeats, events a method name, and both the session they belong to.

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
  private buffered = '';
  private open = true;
  private ended!: () => void;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    this.closed = new Promise<void>((resolve) => (this.ended = resolve));
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.received(chunk));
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

  private received(chunk: string): void {
    let start = 0;
    for (let end = chunk.indexOf('\0'); end !== -1; end = chunk.indexOf('\0', start)) {
      const text = this.buffered + chunk.slice(start, end);
      this.buffered = '';
      start = end + 1;
      this.dispatch(JSON.parse(text) as Incoming);
    }
    this.buffered += chunk.slice(start);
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
    for (const listener of this.everyListeners) listener(message.method, message.params, message.sessionId);
    const listeners = this.listeners.get(message.method);
    if (listeners === undefined) return;
    for (const listener of listeners) listener(message.params as never, message.sessionId);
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

/**
 * Connects to a browser started with --remote-debugging-pipe and these pipes as fds 3 and 4. The
 * functions work taken off the connection, as watchers of the launch use them.
 */
export function connectPipe(toBrowser: Writable, fromBrowser: Readable): Cdp {
  const connection = new PipeConnection(toBrowser, fromBrowser);
  return {
    send: (method, params, sessionId) => connection.send(method, params, sessionId),
    post: (method, params, sessionId) => connection.post(method, params, sessionId),
    on: (event, listener) => connection.on(event, listener),
    off: (event, listener) => connection.off(event, listener),
    onEvery: (listener) => connection.onEvery(listener),
    closed: connection.closed,
  };
}
