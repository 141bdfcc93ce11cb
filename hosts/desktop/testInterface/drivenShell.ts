import { randomUUID } from 'node:crypto';
import type { ConsoleLog } from '#core/platform/consoleLog.ts';
import { isJsonObject } from '#core/shared/json.ts';
import type { TrayEntry } from '../adapters/localNotifications.ts';
import type { LaunchedBrowser } from '../chromium/driver.ts';
import type { InputLine } from '../cli/commands.ts';
import type { HostLog } from '../hostLog.ts';
import type { RunningShell } from '../cli/runShell.ts';
import { ShellRefusedError, ShellWarningError } from './errors.ts';
import { InputRecord } from './inputRecord.ts';
import { DrivenPage } from './shellPage.ts';
import type {
  BackendRequest,
  BridgeCall,
  EventOptions,
  LineMatch,
  Match,
  NewWindow,
  PermissionAnswer,
  PermissionName,
  PushMessage,
  RouteAnswer,
  RoutedRequest,
  Share,
  Shell,
  ShellClock,
  ShellNotification,
  WaitOptions,
} from './types.ts';
import { saveState } from './savedState.ts';
import { describeMatch, matcher } from './matching.ts';
import { TestRoutes } from './routing.ts';
import { Seen, Waits } from './waits.ts';

/**
 * A shell run in this process and driven from it: what it writes and shows is kept as it comes, and
 * every event is a command line carried out through the door stdin and the panel use.
 */
export class DrivenShell implements Shell {
  private readonly waits = new Waits();
  private readonly seen = {
    log: new Seen<string>(this.waits),
    hostLog: new Seen<string>(this.waits),
    pages: new Seen<string>(this.waits),
    notifications: new Seen<ShellNotification>(this.waits),
    bridgeCalls: new Seen<BridgeCall>(this.waits),
    backendRequests: new Seen<BackendRequest>(this.waits),
    shares: new Seen<Share>(this.waits),
    windows: new Seen<NewWindow>(this.waits),
  };
  private readonly routes = new TestRoutes();
  private running: RunningShell | undefined;
  private browser: LaunchedBrowser | undefined;
  /** The last input to the page, and what the shell saw after it, for every failure to quote. */
  private readonly lastInput = new InputRecord(() => ({
    bridgeCalls: this.bridgeCalls.length,
    pages: this.pages.length,
    log: this.log.length,
  }));
  readonly page = new DrivenPage({
    perform: (command, word, options) => this.perform({ command, word }, options),
    waits: this.waits,
    actions: () => this.started().page,
    webAppOrigin: () => this.webAppOrigin,
  });
  get panelUrl(): string {
    return this.started().panelUrl;
  }
  /** Set once the shell has been handed to its user; until then `exited` is theirs to watch. */
  exited: Promise<number> = new Promise(() => undefined);

  /** The host's lines and the console's, as the shell's log and console log take them. */
  readonly hostSink: HostLog = {
    say: (line) => {
      this.waits.wrote('stderr', line);
      this.seen.hostLog.add(line);
    },
  };
  readonly consoleSink: ConsoleLog = {
    print: (line) => {
      this.waits.wrote('stdout', line);
      this.seen.log.add(line);
    },
  };

  constructor(readonly dataDir: string) {
    this.waits.standing = () => this.standing();
  }

  get webAppOrigin(): string {
    return this.started().settings.webAppOrigin;
  }
  get backendApiOrigin(): string {
    return this.started().settings.backendApiOrigin;
  }
  get log(): readonly string[] {
    return this.seen.log.entries;
  }
  get hostLog(): readonly string[] {
    return this.seen.hostLog.entries;
  }
  get pages(): readonly string[] {
    return this.seen.pages.entries;
  }
  get notifications(): readonly ShellNotification[] {
    return this.seen.notifications.entries;
  }
  get bridgeCalls(): readonly BridgeCall[] {
    return this.seen.bridgeCalls.entries;
  }
  get backendRequests(): readonly BackendRequest[] {
    return this.seen.backendRequests.entries;
  }
  get shares(): readonly Share[] {
    return this.seen.shares.entries;
  }
  get windows(): readonly NewWindow[] {
    return this.seen.windows.entries;
  }

  onBrowser = (browser: LaunchedBrowser): void => {
    this.browser = browser;
  };

  /** The app is about to start: the watchers go in beside the panel's. */
  onRunning = (running: RunningShell): void => {
    this.running = running;
    const { platform, settings } = running;
    running.page.onInput = (trace) => this.lastInput.sent(trace);
    platform.webView.windows.watcher = (window) => this.seen.windows.add({ ...window });
    const panelTray = platform.tray.watcher;
    platform.tray.watcher = {
      posted: (key, entry) => {
        panelTray?.posted(key, entry);
        this.seen.notifications.add(notificationOf(key, entry));
      },
      removed: (key) => panelTray?.removed(key),
    };
    const panelShare = platform.shareSheet.watcher;
    platform.shareSheet.watcher = (share) => {
      panelShare?.(share);
      this.seen.shares.add({ text: share.text, subject: share.subject });
    };
    // One record of each exchange and each page call: the host log's lines (and so the panel's
    // lists) and these come from the same one.
    const backend = new URL(settings.backendApiOrigin).origin;
    const logged = platform.http.watcher;
    platform.http.watcher = (exchange) => {
      logged?.(exchange);
      const { method, origin, path, status, ms } = exchange;
      if (origin === backend) this.seen.backendRequests.add({ method, path, status: status ?? 0, ms });
    };
    const traced = platform.webView.calls.watcher;
    platform.webView.calls.watcher = (call) => {
      traced?.(call);
      const { name, caller, outcome, ms } = call;
      this.seen.bridgeCalls.add({ name, caller, outcome, ms });
    };
    const tab = this.browser?.tab;
    tab?.onLoad(() => {
      if (platform.webView.created) this.seen.pages.add(tab.url());
    });
  };

  /** The run has ended with `code`: every wait still open fails, naming it. */
  ended(code: number): void {
    this.running?.platform.webView.calls.end();
    this.waits.end(`the shell exited with code ${code}`);
  }

  waitForPage(url: Match<string>, options?: WaitOptions): Promise<string> {
    const test = matcher(url, (page) => page);
    // The page shown now counts; one shown before it does not.
    const from = Math.max(0, this.pages.length - 1);
    return this.seen.pages.waitFor(test, `a page ${describeMatch(url)}`, options, from);
  }

  waitForLog(match: LineMatch, options?: WaitOptions): Promise<string> {
    return this.seen.log.waitFor(lineTest(match), `a console log line ${describeMatch(match)}`, options);
  }

  waitForHostLog(match: LineMatch, options?: WaitOptions): Promise<string> {
    return this.seen.hostLog.waitFor(lineTest(match), `a host line ${describeMatch(match)}`, options);
  }

  waitForNotification(
    match: Partial<Pick<ShellNotification, 'title' | 'body' | 'source'>> | ((n: ShellNotification) => boolean) = {},
    options?: WaitOptions,
  ): Promise<ShellNotification> {
    const test =
      typeof match === 'function'
        ? match
        : (n: ShellNotification) =>
            Object.entries(match).every(([member, value]) => n[member as keyof typeof match] === value);
    const what =
      typeof match === 'function' ? 'a notification that passes the test' : `a notification ${JSON.stringify(match)}`;
    return this.seen.notifications.waitFor(test, what, options);
  }

  waitForBridgeCall(match: Match<BridgeCall>, options?: WaitOptions): Promise<BridgeCall> {
    const test = matcher(match, (call) => call.name ?? '');
    return this.seen.bridgeCalls.waitFor(test, `a page call ${describeMatch(match)}`, options);
  }

  waitForBackendRequest(match: Match<BackendRequest>, options?: WaitOptions): Promise<BackendRequest> {
    const test = matcher(match, (request) => request.path);
    return this.seen.backendRequests.waitFor(test, `a backend request ${describeMatch(match)}`, options);
  }

  waitForShare(match?: Match<Share> | WaitOptions, options?: WaitOptions): Promise<Share> {
    // Today's form takes the options first.
    if (match !== undefined && typeof match === 'object' && !(match instanceof RegExp)) {
      return this.seen.shares.waitFor(() => true, 'a share', match);
    }
    if (match === undefined) return this.seen.shares.waitFor(() => true, 'a share', options);
    const test = matcher(match, (share) => share.text);
    return this.seen.shares.waitFor(test, `a share ${describeMatch(match)}`, options);
  }

  waitForWindow(match?: Match<NewWindow>, options?: WaitOptions): Promise<NewWindow> {
    if (match === undefined) return this.seen.windows.waitFor(() => true, 'a new window', options);
    const test = matcher(match, (window) => window.url ?? '');
    return this.seen.windows.waitFor(test, `a new window ${describeMatch(match)}`, options);
  }

  async route(
    match: Match<RoutedRequest>,
    answer: RouteAnswer | ((request: RoutedRequest) => RouteAnswer | Promise<RouteAnswer>),
  ): Promise<() => Promise<void>> {
    const tab = this.started() && this.browser!.tab;
    const remove = this.routes.add(match, answer);
    await tab.route(this.routes.router);
    let removed = false;
    return async () => {
      if (removed) return;
      removed = true;
      if (remove()) await tab.route(undefined).catch(() => undefined);
    };
  }

  sms(text: string, options?: EventOptions): Promise<string> {
    // As the panel's form sends it: an SMS is one line, its line breaks spaces.
    return this.send(`sms ${text.replace(/\r?\n/g, ' ')}`, options);
  }

  async push(message: PushMessage, options: { readonly state?: 'foreground' | 'background' } = {}): Promise<string> {
    const lifecycle = this.started().platform.framework.lifecycleState;
    if (options.state === 'background' && lifecycle !== 'paused') await this.send('pause');
    if (options.state === 'foreground' && lifecycle !== 'resumed') await this.send('resume');
    return this.send(`push ${JSON.stringify(message)}`);
  }

  tap(key?: string): Promise<string> {
    return this.send(key === undefined ? 'tap' : `tap ${key}`);
  }

  link(url: string, options?: EventOptions): Promise<string> {
    return this.send(`link ${url}`, options);
  }

  back(): Promise<string> {
    return this.send('back');
  }

  toBackground(): Promise<string> {
    return this.send('pause');
  }

  toForeground(): Promise<string> {
    return this.send('resume');
  }

  answer(permission: PermissionName, status: PermissionAnswer): Promise<string> {
    return this.send(`answer ${permission} ${status}`);
  }

  refreshToken(token: string = randomUUID()): Promise<string> {
    return this.send(`token ${token}`);
  }

  async command(line: string): Promise<string> {
    return (await this.answerOf({ text: line })).join('\n');
  }

  evaluate<T = unknown>(expression: string): Promise<T> {
    return this.page.evaluate<T>(expression);
  }

  async screenshot(): Promise<Uint8Array> {
    this.started();
    return this.browser!.screenshot();
  }

  readonly clock: ShellClock = ((shell: DrivenShell) => ({
    advance: (ms: number) => shell.started().platform.clock.advance(ms),
    get aheadMs(): number {
      return shell.running?.platform.clock.aheadMs ?? 0;
    },
  }))(this);

  async saveState(path: string): Promise<void> {
    const { platform } = this.started();
    await saveState(path, {
      credentials: () => platform.secureStore.entries(),
      browser: this.browser!,
      localStorage: () => this.evaluate<[string, string][]>('Object.entries(localStorage)'),
    });
  }

  /** Ends the run unless it has ended, and gives its code once everything of it is gone. */
  async close(): Promise<number> {
    this.running?.end(0);
    return this.exited;
  }

  /** The one line of an event: its answer's `ok` line, or its `error:` line as the failure. */
  private send(line: string, options: EventOptions = {}): Promise<string> {
    return this.perform({ text: line }, options);
  }

  /** An event's `ok` line; an answer with a warning the test did not expect (or without one it did) fails. */
  private async perform(line: InputLine, options: EventOptions = {}): Promise<string> {
    const answer = await this.answerOf(line);
    const warnings = answer.filter((text) => text.startsWith('warning:'));
    const expected = options.expectWarning;
    if (expected === undefined && warnings.length > 0) {
      throw new ShellWarningError(`${warnings.join('\n')}\n(pass { expectWarning: true } if it is expected)`, answer);
    }
    if (expected !== undefined && !warnings.some(expected === true ? () => true : matcher(expected, (w) => w))) {
      const said = warnings.length === 0 ? `it said ${answer.join('\n')}` : `it warned ${warnings.join('\n')}`;
      const which = expected === true ? '' : ` ${describeMatch(expected)}`;
      throw new ShellWarningError(`expected a warning${which}; ${said}`, answer);
    }
    return answer.at(-1)!;
  }

  /** A line's answer; its `error:` line is the failure: a wait that ran out, the shell's end, or a refusal. */
  private async answerOf(line: InputLine): Promise<string[]> {
    const answer = await this.started().run(line);
    const failed = answer.find((text) => text.startsWith('error:'));
    if (failed === undefined) return answer;
    if (this.waits.endedWith !== undefined || failed.startsWith('error: the shell is ending'))
      throw this.waits.endedFailure(failed);
    if (/^error: \S+: timed out after \d+ ms waiting for /.test(failed)) throw this.waits.timeoutFailure(failed);
    throw new ShellRefusedError(failed);
  }

  /** Where the shell stands, for a failure: the page shown, and the last input with what followed it. */
  private standing(): string[] {
    const shown = this.browser?.tab.url();
    return [
      `the web view shows ${shown === undefined || shown === '' ? 'nothing yet' : shown}`,
      ...this.lastInput.lines(),
    ];
  }

  private started(): RunningShell {
    if (this.running === undefined) throw new Error('the shell has not started');
    return this.running;
  }
}

function notificationOf(key: string, entry: TrayEntry): ShellNotification {
  if (entry.kind === 'client') {
    const { notification, data } = entry.message;
    return { key, source: 'messaging client', title: notification?.title ?? '', body: notification?.body ?? '', data };
  }
  const { title, body, payload } = entry.notification;
  let data: Record<string, unknown> = {};
  try {
    const decoded: unknown = JSON.parse(payload);
    if (isJsonObject(decoded)) data = decoded;
  } catch {
    // A payload that is not the app's JSON object carries no data.
  }
  return { key, source: 'app', title, body, data };
}

function lineTest(match: LineMatch): (line: string) => boolean {
  return matcher(match, (line) => line);
}
