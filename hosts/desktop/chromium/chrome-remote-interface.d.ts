// The part of chrome-remote-interface's client class the host builds on (the package has no types).
declare module 'chrome-remote-interface/lib/chrome.js' {
  import { EventEmitter } from 'node:events';

  export default class Chrome extends EventEmitter {
    constructor(options: object, notifier: EventEmitter);
    send(method: string, params: object, sessionId?: string): Promise<never>;
    close(): Promise<void>;
    /** Where the library opens its WebSocket; the host replaces it. */
    protected _connectToWebSocket(): Promise<void>;
    protected _ws: unknown;
    protected _handleMessage(message: object): void;
    protected _handleConnectionClose(): void;
  }
}
