// The test interface's public types. Self-contained on purpose: they are the package's declarations,
// so they name nothing of the host's own modules.

/** What `launchShell` takes: the command's flags, as options. */
export interface LaunchOptions {
  /** The web application's origin (scheme, host, port). Left out: the demo web app and backend run, as the command does. */
  readonly webAppOrigin?: string;
  /** The backend API's origin; default the web application's (only with `webAppOrigin`). */
  readonly backendApiOrigin?: string;
  /** The data directory; default a fresh temporary one, removed on `close`. A given one is kept. */
  readonly dataDir?: string;
  /** Default true; false opens the app window and the panel's when a display exists. */
  readonly headless?: boolean;
  /** The browser; default `$QEB_CHROMIUM`, else chromium, chromium-browser or google-chrome on PATH. */
  readonly chromium?: string;
  /** A PEM certificate the browser accepts (a local https server). */
  readonly trustCert?: string;
  /** The link that launched the app (a cold start by a link). */
  readonly initialLink?: string;
  /** The push message whose notification tap launched the app. */
  readonly initialMessage?: PushMessage;
  /**
   * The page area in CSS pixels, portrait: "WIDTHxHEIGHT" (200 to 4000 each; default "360x740"), or a
   * phone by name ("galaxy-s8", "galaxy-s20", "galaxy-a51", "pixel-5", "pixel-7", "small-phone").
   */
  readonly viewport?: string;
  /** Default false; true gives the page the browser's synthetic camera and microphone (the permission answers still decide). */
  readonly fakeMedia?: boolean;
  /**
   * Default true: the app starts as on the phone, with its splash clip (about 3.4 s) before the web
   * view. False: no clip is loaded or played and the web view screen is the first page, so the first
   * page of the web app loads as soon as the browser is up.
   */
  readonly splash?: boolean;
  /**
   * A state saved by `shell.saveState` (its directory): the shell starts with its credential store,
   * cookies and the web app's local storage, as the app restarted after that shell's run would.
   */
  readonly state?: string;
  /**
   * How the system has each permission when the app starts: its status, and the answer to a request
   * (as `answer` sets it, but in place before the app's first look). Left out: undecided, as on a
   * new phone (reads as denied; a request is granted). The app never asks for the camera (the page
   * gets it without a dialog): "denied" here is the phone's settings having it off, and the page's
   * capture requests that want it fail.
   */
  readonly permissions?: Readonly<Partial<Record<PermissionName | 'camera', PermissionAnswer>>>;
  /** A host line per page call ("bridge: ..."), as --trace-bridge; "full" adds the arguments and answers, tokens hidden. */
  readonly traceBridge?: boolean | 'full';
  /** Serves the page's DevTools on loopback, as --devtools; the address is on a host line ("DevTools for the page: open ..."). */
  readonly devtools?: boolean;
}

/** A push message, as the panel's push form and the `push` command send it. */
export interface PushMessage {
  /** One is made when left out. */
  readonly messageId?: string;
  /** Data values are texts; the shell reads "url" and "noteId". */
  readonly data?: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export interface WaitOptions {
  /** How long to wait; default 30 000 ms. */
  readonly timeoutMs?: number;
  /** Only entries after the first `after` of the list count (e.g. `shell.notifications.length`): one still to come. */
  readonly after?: number;
}

/** What an event's answer may warn of: true for any warning, or its text (a part of it or a pattern). */
export type ExpectedWarning = true | string | RegExp;

export interface EventOptions {
  /**
   * The event is expected to be carried out with a `warning:` (a link the app will not open, an SMS
   * without a code, a tap nobody listened for). Without it, an answer with a warning rejects with a
   * `ShellWarningError`; with it, an answer without one does.
   */
  readonly expectWarning?: ExpectedWarning;
}

/** How a page action waits for its element, and whether a warning is expected of it. */
export interface PageActionOptions extends EventOptions {
  /** How long to wait for the element to take the input; default 30 000 ms. */
  readonly timeoutMs?: number;
}

export interface SelectorOptions {
  readonly timeoutMs?: number;
  /** "visible" (default): there and shown; "attached": there, shown or not; "hidden": gone or not shown. */
  readonly state?: 'attached' | 'visible' | 'hidden';
}

/** A value a function evaluated in the page takes, as JSON carries it. */
export type PageArgument =
  string | number | boolean | null | readonly PageArgument[] | { readonly [key: string]: PageArgument };

/**
 * The page the web view shows, as a user's finger and keyboard reach it. Each action waits until its
 * element can take it (there, visible, still, enabled, and the element hit at its centre) and sends
 * the browser's own input: a touch, a mouse click, typed text. Actions are events: they are carried out
 * one at a time with the shell's other events, as the stdin commands of their names are.
 */
export interface ShellPage {
  /** A finger taps the first element of the CSS selector; resolves with the answer ("ok tap: tapped <button#send> at (180, 402)"). */
  tap(selector: string, options?: PageActionOptions): Promise<string>;
  /** The same with a mouse click. */
  click(selector: string, options?: PageActionOptions): Promise<string>;
  /** Types `text` into the field, replacing what it holds (focused and its text selected first). */
  fill(selector: string, text: string, options?: PageActionOptions): Promise<string>;
  /** The text the first element of the selector shows (its `innerText`), once there is one. */
  text(selector: string, options?: WaitOptions): Promise<string>;
  /** Resolves once an element of the selector is in the state (default visible), with its description. */
  waitForSelector(selector: string, options?: SelectorOptions): Promise<string>;
  /** Evaluates in the web app's page now shown and gives the value (a promise is awaited). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Calls the function in the page with the arguments (JSON values), and gives what it returns, awaited. */
  evaluate<T, A extends PageArgument[]>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>;
  /** Calls the function in the page until it returns a truthy value (awaited), and gives that value. */
  waitForFunction<T, A extends PageArgument[]>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>;
  /** The same, waiting as long as `options` says. */
  waitForFunction<T, A extends PageArgument[]>(
    options: WaitOptions,
    fn: (...args: A) => T,
    ...args: A
  ): Promise<Awaited<T>>;
}

/** A line, by text it holds, a pattern, or a test of its own. */
export type LineMatch = string | RegExp | ((line: string) => boolean);

/**
 * What a wait or a route looks for, the one rule for all of them: a text the entry's text holds, a
 * pattern its text matches, or a test of the entry itself. An entry's text is a page's address, a
 * line, a share's text, a window's or request's address, a page call's handler name, a backend
 * request's path.
 */
export type Match<T> = string | RegExp | ((entry: T) => boolean);

/** A notification in the phone's tray. */
export interface ShellNotification {
  /** The tray's key, for `tap`: "n1", "n2", ... in the order posted. */
  readonly key: string;
  /** Posted by the app (in front), or shown by the messaging client (in the background). */
  readonly source: 'app' | 'messaging client';
  readonly title: string;
  readonly body: string;
  /** What a tap opens: "url" and "noteId" of the app's payload, or the message's data. */
  readonly data: Readonly<Record<string, unknown>>;
}

/** A call of the page to a handler of the shell, once it is over; never its arguments or result. */
export interface BridgeCall {
  /** The handler's name, null when the call names none the shell can read. */
  readonly name: string | null;
  /** The calling document's origin, and whether it is the top-level one. */
  readonly caller: { readonly origin: string; readonly isMainFrame: boolean };
  /** "refused": answered null unread (not a page of the web app); "unanswered": no answer went back ("exitapp"). */
  readonly outcome: 'answered' | 'failed' | 'refused' | 'unanswered';
  readonly ms: number;
}

/** A request of the shell to the backend API: no header, token, query or body. */
export interface BackendRequest {
  readonly method: string;
  readonly path: string;
  /** The answer's status; 0 when none came. */
  readonly status: number;
  readonly ms: number;
}

/** What the page shared through the share sheet. */
export interface Share {
  readonly text: string;
  readonly subject: string | undefined;
}

export type PermissionName = 'notification' | 'microphone';

/**
 * The shell's own time, which a test may move on: the app's timers (the sign-in cookies read again
 * every 30 s, the pause before a link is handled, the push token's retries, the usage report's
 * times) and the time it reads. The page's clock and the backend's are not the shell's and go on
 * as they are.
 */
export interface ShellClock {
  /**
   * Moves the shell's time on by `ms`: each of its timers that falls due on the way fires in the
   * order of its deadline, with the time standing there, and what that sets going in this process
   * goes on before the next one fires. Resolves once the time stands `ms` further on; what the
   * timers started in the browser or over the network goes on in real time, for the waits to see.
   */
  advance(ms: number): Promise<void>;
  /** How far the shell's time runs ahead of the machine's, in ms (0 until `advance`). */
  readonly aheadMs: number;
}
export type PermissionAnswer = 'granted' | 'limited' | 'provisional' | 'denied' | 'permanentlyDenied' | 'restricted';

/**
 * A running shell. Every event is carried out as the stdin command of the same name is, and
 * resolves with its answer (`ok WORD: ...`); one the shell cannot carry out rejects with its
 * `error: ...` line (a `ShellRefusedError`), and one carried out with a `warning:` rejects with it (a
 * `ShellWarningError`) unless `expectWarning` says it is expected. Every wait rejects when it runs
 * out (a `ShellTimeoutError`), or when the shell ends first (a `ShellEndedError`), naming what it
 * waited for, the shell's last lines, the page shown and the last input to it; its stack is that
 * of the test's line that started it.
 */
export interface Shell {
  readonly webAppOrigin: string;
  readonly backendApiOrigin: string;
  readonly dataDir: string;
  /** The device panel's address, secret included, to watch the shell in a browser. */
  readonly panelUrl: string;

  /** The shell's console log (the command's stdout), one entry per line, as they come. */
  readonly log: readonly string[];
  /** Everything else the host says (the command's stderr): pages shown, notifications, answers. */
  readonly hostLog: readonly string[];
  /** The pages the web view has loaded, in order. */
  readonly pages: readonly string[];
  readonly notifications: readonly ShellNotification[];
  readonly bridgeCalls: readonly BridgeCall[];
  readonly backendRequests: readonly BackendRequest[];
  readonly shares: readonly Share[];
  /** Settles with the exit code when the shell ends, by itself ("exitapp", "logout") or by `close`. */
  readonly exited: Promise<number>;

  /** The page shown now or a later one whose address holds `url` or matches it; resolves with the address. */
  waitForPage(url: Match<string>, options?: WaitOptions): Promise<string>;
  waitForLog(match: LineMatch, options?: WaitOptions): Promise<string>;
  waitForHostLog(match: LineMatch, options?: WaitOptions): Promise<string>;
  /** A notification with these members (or that passes the test); without one, any. */
  waitForNotification(
    match?:
      Partial<Pick<ShellNotification, 'title' | 'body' | 'source'>> | ((notification: ShellNotification) => boolean),
    options?: WaitOptions,
  ): Promise<ShellNotification>;
  /** A finished page call to the handler of this name (or that passes the test). */
  waitForBridgeCall(match: string | ((call: BridgeCall) => boolean), options?: WaitOptions): Promise<BridgeCall>;
  /** A finished backend request to this path (or that passes the test). */
  waitForBackendRequest(
    match: string | ((request: BackendRequest) => boolean),
    options?: WaitOptions,
  ): Promise<BackendRequest>;
  /** A share whose text holds this (or that matches, or passes the test); without one, any. */
  waitForShare(match?: Match<Share> | WaitOptions, options?: WaitOptions): Promise<Share>;
  /** The windows the page opened (`window.open`, links and forms aimed at a new window), and what became of each. */
  readonly windows: readonly NewWindow[];
  /** A window the page opened, by its address (or that passes the test); without one, any. */
  waitForWindow(match?: Match<NewWindow>, options?: WaitOptions): Promise<NewWindow>;
  /**
   * Routes the web view's requests whose address matches: each fails, gets this answer, or goes on
   * after a delay. The route added last is asked first; the shell's own pages are never routed.
   * Resolves once it is in place, with the function that takes it away again.
   */
  route(
    match: Match<RoutedRequest>,
    answer: RouteAnswer | ((request: RoutedRequest) => RouteAnswer | Promise<RouteAnswer>),
  ): Promise<() => Promise<void>>;

  /** The page the web view shows: taps, typing and looks at it, waiting by themselves. */
  readonly page: ShellPage;

  /** An SMS arrives, as the panel's SMS form sends it (line breaks become spaces). */
  sms(text: string, options?: EventOptions): Promise<string>;
  /**
   * A push message arrives; as the panel's push form, `state` first brings the app to the
   * foreground or the background if it is not there already.
   */
  push(message: PushMessage, options?: { readonly state?: 'foreground' | 'background' }): Promise<string>;
  /** The user taps a notification (its `key`; without one, the newest). */
  tap(key?: string): Promise<string>;
  /** A link opens the app. */
  link(url: string, options?: EventOptions): Promise<string>;
  back(): Promise<string>;
  toBackground(): Promise<string>;
  toForeground(): Promise<string>;
  /** How the system answers the next request of this permission, and its status from then on. */
  answer(permission: PermissionName, status: PermissionAnswer): Promise<string>;
  /** The push service refreshes the push token (a new random one unless given). */
  refreshToken(token?: string): Promise<string>;
  /**
   * Any stdin command line; resolves with its answer lines joined by line feeds (a warning, then the
   * `ok` line), and rejects with the `error:` line of one the shell cannot carry out.
   */
  command(line: string): Promise<string>;

  /** Evaluates in the web app's page now shown and gives the value (a promise is awaited). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** What the web view shows, as a PNG. */
  screenshot(): Promise<Uint8Array>;
  /** The shell's own time: its timers fire when due, or at once when a test moves it on. */
  readonly clock: ShellClock;
  /**
   * Saves the signed-in state to the directory `path` (made if missing; mode 0700): the credential
   * store's entries, the browser's persistent cookies and the local storage of the web app's page now
   * shown, encrypted as the credential store is (`state.enc` under the random key in `state.key`).
   * `launchShell({ state: path })` starts a shell with it.
   */
  saveState(path: string): Promise<void>;
  /**
   * Ends the shell if it still runs, as the system ending the app does, and gives its exit code;
   * the browser and every process of the run are gone, and a temporary data directory with them.
   */
  close(): Promise<number>;
}

/** A window the page opened, once it is known what became of it. */
export interface NewWindow {
  /** The address it was opened with; null when it had none (opened empty, or an embedded frame's, refused unread). */
  readonly url: string | null;
  /** The page's main frame, or an embedded frame. */
  readonly openedBy: 'page' | 'frame';
  /**
   * "loaded": in the web view, in place of the page, as a phone's web view without multiple windows
   * does; "refused": an embedded frame's, closed; "dropped": closed, as it had no web address.
   */
  readonly outcome: 'loaded' | 'refused' | 'dropped';
}

/** A request of the web view's, as a route sees it. */
export interface RoutedRequest {
  readonly url: string;
  readonly method: string;
  /** What the browser loads: "Document", "Script", "Stylesheet", "Image", "Fetch", "XHR", ... */
  readonly resourceType: string;
}

/**
 * What a route does with a request: `fail` it as the network would ("offline": no connection;
 * "refused": the server refuses; "timedOut"; "blocked": blocked by the client; "failed"), answer it
 * (`status`, with `headers` and `body`), or let it go on (`continue`); `delayMs` first waits.
 */
export type RouteAnswer =
  | { readonly fail: 'offline' | 'refused' | 'timedOut' | 'blocked' | 'failed'; readonly delayMs?: number }
  | {
      readonly status: number;
      readonly headers?: Readonly<Record<string, string>>;
      readonly body?: string | Uint8Array;
      readonly delayMs?: number;
    }
  | { readonly continue: true; readonly delayMs?: number };

export type LaunchShell = (options?: LaunchOptions) => Promise<Shell>;
