import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import Chrome from 'chrome-remote-interface/lib/chrome.js';
import type ProtocolMapping from 'devtools-protocol/types/protocol-mapping';

// The DevTools-protocol connection to the browser: chrome-remote-interface's client, carried over the
// browser's own pipe (file descriptors 3 and 4) instead of a debugging port, so no other process on
// the machine can reach the browser. Messages on the pipe are JSON texts, each ended by a NUL byte.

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
  /** Every event of this name, of any session; the listener is told which. */
  on<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): void;
  off<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): void;
  /** Every event of every session, by name, as the browser sent it; gives the function that stops listening. */
  onEvery(listener: (method: string, params: unknown, sessionId: string | undefined) => void): () => void;
  /** The pipe closed: the browser is gone. */
  readonly closed: Promise<void>;
}

/** The browser's pipe in the shape the client's socket has. */
class PipeSocket extends EventEmitter {
  readyState = 1;
  private buffered = '';

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    super();
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => {
      let start = 0;
      for (let end = chunk.indexOf('\0'); end !== -1; end = chunk.indexOf('\0', start)) {
        const message = this.buffered + chunk.slice(start, end);
        this.buffered = '';
        start = end + 1;
        this.emit('message', message);
      }
      this.buffered += chunk.slice(start);
    });
    fromBrowser.on('close', () => this.ended());
    fromBrowser.on('error', () => this.ended());
    toBrowser.on('error', () => this.ended());
  }

  send(text: string, callback: (error?: Error) => void): void {
    if (this.readyState !== 1) {
      callback(new Error('the browser is gone'));
      return;
    }
    this.toBrowser.write(`${text}\0`);
    callback();
  }

  close(): void {
    this.toBrowser.end();
  }

  private ended(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit('close');
  }
}

/** The client with its socket replaced by the pipe; everything else is the library's own. */
class PipeChrome extends Chrome {
  private readonly socket: PipeSocket;

  constructor(options: object, notifier: EventEmitter, socket: PipeSocket) {
    // The library starts connecting a turn later, by when the socket is set.
    super(options, notifier);
    this.socket = socket;
  }

  override _connectToWebSocket(): Promise<void> {
    const socket = this.socket;
    this._ws = socket;
    socket.on('message', (text: string) => this._handleMessage(JSON.parse(text)));
    socket.on('close', () => {
      this._handleConnectionClose();
      this.emit('disconnect');
    });
    return Promise.resolve();
  }
}

/** Connects to a browser started with --remote-debugging-pipe and these pipes as fds 3 and 4. */
export function connectPipe(toBrowser: Writable, fromBrowser: Readable): Promise<Cdp> {
  const socket = new PipeSocket(toBrowser, fromBrowser);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const notifier = new EventEmitter();
  return new Promise((resolve, reject) => {
    notifier.once('error', reject);
    notifier.once('connect', (client: Chrome) =>
      resolve({
        send: (method, params, sessionId) => client.send(method, params ?? {}, sessionId),
        on: (event, listener) => void client.on(event, listener),
        off: (event, listener) => void client.off(event, listener),
        onEvery: (listener) => {
          const each = ({ method, params, sessionId }: { method: string; params: unknown; sessionId?: string }) =>
            listener(method, params, sessionId);
          client.on('event', each);
          return () => void client.off('event', each);
        },
        closed,
      }),
    );
    // No protocol description: commands are sent by name, so the library's copy of it is never loaded.
    new PipeChrome({ target: 'ws://browser-pipe', protocol: { domains: [] } }, notifier, socket);
  });
}
