// The page-side client of the Qeb Vita shell: typed calls for every page handler and typed listeners
// for the events and hooks the shell drives. It only wraps `window.qebShell.callHandler`, which the
// shell injects before any page script runs; it has no imports so it can be served to pages as is.

/** A value that travels across the bridge: what JSON can carry. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** The entry point the shell injects as `window.qebShell`. */
export interface QebShellEntry {
  /**
   * Calls the named handler with JSON arguments. Resolves with the handler's JSON result, or with
   * null when no handler of that name is registered (yet); rejects when the handler fails.
   */
  callHandler(name: string, ...args: JsonValue[]): Promise<JsonValue>;
}

/** What the page answers about notifications, in the words web pages use for that permission. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default';

/** The first argument of "notificationPermission". */
export type NotificationPermissionMode =
  /** Shows the system's permission dialog (when the system still asks) and answers the outcome. */
  | 'request'
  /** Only reads the current state; no dialog. */
  | 'read';

/** What "share" hands to the system share sheet. */
export interface ShareOptions {
  /** The subject of the share. When text and url are both empty it is also the shared text. */
  title?: string;
  /** The shared text; comes first in the shared body. */
  text?: string;
  /** An address; goes on its own line after the text. */
  url?: string;
}

/**
 * One contract per page handler. Handlers marked "after the first page load" answer null until the
 * shell's first page load has completed, and do nothing before that.
 */
export interface QebShellHandlers {
  /**
   * "notificationPermission": the state of the notification permission. With "request" the user is
   * asked; without it the state is only read. Null only outside the web application's origin.
   */
  notificationPermission(mode?: NotificationPermissionMode): Promise<NotificationPermissionState | null>;
  /**
   * "getFcmToken": this installation's push token, or null when none could be read. May take up to a
   * minute while the push service is unreachable.
   */
  getFcmToken(): Promise<string | null>;
  /** "share": opens the system share sheet; "ok" also when there was nothing to share. */
  share(options: ShareOptions): Promise<'ok' | null>;
  /** "logedin" (after the first page load): tells the shell a user has signed in. */
  logedin(): Promise<'ok' | null>;
  /**
   * "exitapp" (after the first page load): leaves the app and ends it. Never resolves once the
   * handler is registered; resolves null before that, and nothing happens.
   */
  exitapp(): Promise<null>;
  /**
   * "logout" (after the first page load): clears what the shell keeps for the user and ends the app.
   * Never resolves once the handler is registered; resolves null before that. Rejects when clearing
   * failed; the app then keeps running. Sign the user out of the web app first.
   */
  logout(): Promise<null>;
  /**
   * "getpermmision" (after the first page load): waits for the next SMS; a one-time code in it arrives
   * as an "otpcode" event before this resolves with "ok".
   */
  getpermmision(): Promise<'ok' | null>;
}

/** The detail of the "back" event. */
export interface BackEventDetail {
  /** Always the text "back". */
  status: 'back';
}

/** The detail of the "otpcode" event. */
export interface OtpCodeEventDetail {
  /** The six-digit code: a number, or a string when it starts with a zero. */
  status: number | string;
}

/** The window events the shell dispatches, by name. */
export interface QebShellEvents {
  /** The system back key or back gesture. The page decides: go back, or call `exitapp` on its top page. */
  back: BackEventDetail;
  /** A one-time code read from an incoming SMS. */
  otpcode: OtpCodeEventDetail;
}

/** The hooks the shell calls on the page's window when the page defines them. */
export interface QebShellHooks {
  /** Called with a refreshed push token. */
  qebSaveFcmToken: (token: string) => void;
  /** Called when the app goes to the background; flush presence data now. */
  qebFlushPresence: () => void;
}

/** The part of a window the client uses. */
export interface ShellWindow {
  /** The injected entry point; absent when the page is opened outside the shell. */
  qebShell?: QebShellEntry | undefined;
  /** The push-token hook, when the page installed one. */
  qebSaveFcmToken?: QebShellHooks['qebSaveFcmToken'] | undefined;
  /** The presence hook, when the page installed one. */
  qebFlushPresence?: QebShellHooks['qebFlushPresence'] | undefined;
  /** The window's own event listener registration. */
  addEventListener(type: string, listener: (event: Event) => void): void;
  /** The window's own event listener removal. */
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/** A handler call made where there is no shell. */
export class QebShellMissingError extends Error {
  /** The handler that was called. */
  readonly handler: string;

  constructor(handler: string) {
    super(
      `window.qebShell is missing, so "${handler}" cannot reach the shell: ` +
        'this page is not running inside the Qeb Vita app. Check isInShell() before calling the shell.',
    );
    this.name = 'QebShellMissingError';
    this.handler = handler;
  }
}

/** The client: typed handler calls, event listeners and hooks over one window. */
export interface QebShellClient extends QebShellHandlers {
  /** Whether the page runs inside the shell (the entry point is present). */
  isInShell(): boolean;
  /** Listens for a shell event; gives back the function that stops listening. */
  on<K extends keyof QebShellEvents>(name: K, listener: (detail: QebShellEvents[K]) => void): () => void;
  /** Listens for the back key or gesture; gives back the function that stops listening. */
  onBack(listener: () => void): () => void;
  /** Listens for one-time codes, each as six digits of text; gives back the function that stops listening. */
  onOtpCode(listener: (code: string) => void): () => void;
  /** Installs a hook; gives back the function that removes it (only if it is still the one installed). */
  setHook<K extends keyof QebShellHooks>(name: K, hook: QebShellHooks[K]): () => void;
}

/** The code of an "otpcode" event as six digits of text, or undefined for anything else. */
export function otpCodeText(detail: unknown): string | undefined {
  if (detail === null || typeof detail !== 'object') return undefined;
  const status = (detail as { status?: unknown }).status;
  // The shell sends a code with a leading zero as text; a number is padded all the same.
  const text =
    typeof status === 'number' && Number.isSafeInteger(status) && status >= 0
      ? String(status).padStart(6, '0')
      : typeof status === 'string'
        ? status
        : undefined;
  return text !== undefined && /^[0-9]{6}$/.test(text) ? text : undefined;
}

/** A client over the given window; pages use the ready-made `qebShell` below. */
export function createQebShell(target: ShellWindow): QebShellClient {
  function call(name: string, args: JsonValue[]): Promise<never> {
    const entry = target.qebShell;
    if (entry === undefined || typeof entry.callHandler !== 'function') {
      return Promise.reject(new QebShellMissingError(name));
    }
    return entry.callHandler(name, ...args) as Promise<never>;
  }

  function on<K extends keyof QebShellEvents>(name: K, listener: (detail: QebShellEvents[K]) => void): () => void {
    const wrapped = (event: Event): void => listener((event as CustomEvent<QebShellEvents[K]>).detail);
    target.addEventListener(name, wrapped);
    return () => target.removeEventListener(name, wrapped);
  }

  return {
    notificationPermission: (mode) => call('notificationPermission', mode === undefined ? [] : [mode]),
    getFcmToken: () => call('getFcmToken', []),
    share: (options) => call('share', [shareArgument(options)]),
    logedin: () => call('logedin', []),
    exitapp: () => call('exitapp', []),
    logout: () => call('logout', []),
    getpermmision: () => call('getpermmision', []),
    isInShell: () => target.qebShell !== undefined && typeof target.qebShell.callHandler === 'function',
    on,
    onBack: (listener) => on('back', () => listener()),
    onOtpCode: (listener) =>
      on('otpcode', (detail) => {
        const code = otpCodeText(detail);
        if (code !== undefined) listener(code);
      }),
    setHook(name, hook) {
      target[name] = hook as never;
      return () => {
        if (target[name] === hook) target[name] = undefined;
      };
    },
  };
}

/** Only the three members the shell reads, and only those given. */
function shareArgument(options: ShareOptions): { [key: string]: JsonValue } {
  const argument: { [key: string]: JsonValue } = {};
  for (const key of ['title', 'text', 'url'] as const) {
    const value = options[key];
    if (value !== undefined) argument[key] = value;
  }
  return argument;
}

/** The client of this page's window. Safe to import where there is no window: calls then reject. */
export const qebShell: QebShellClient = createQebShell(
  (globalThis as { window?: ShellWindow }).window ?? detachedWindow(),
);

function detachedWindow(): ShellWindow {
  return { addEventListener() {}, removeEventListener() {} };
}
