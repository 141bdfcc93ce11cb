import { randomUUID } from 'node:crypto';
import type { ConsoleLog } from '#core/platform/consoleLog.ts';
import { isJsonObject } from '#core/shared/json.ts';
import type { TrayEntry } from '../adapters/localNotifications.ts';
import type { LaunchedBrowser } from '../chromium/driver.ts';
import type { HostLog } from '../hostLog.ts';
import type { RunningShell } from '../cli/runShell.ts';
import type {
  BackendRequest,
  BridgeCall,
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
  ShellNotification,
  WaitOptions,
} from './types.ts';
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

  constructor(readonly dataDir: string) {}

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
    return this.seen.pages.waitFor(test, `a page ${describe(url)}`, options, from);
  }

  waitForLog(match: LineMatch, options?: WaitOptions): Promise<string> {
    return this.seen.log.waitFor(lineTest(match), `a console log line ${describe(match)}`, options);
  }

  waitForHostLog(match: LineMatch, options?: WaitOptions): Promise<string> {
    return this.seen.hostLog.waitFor(lineTest(match), `a host line ${describe(match)}`, options);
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
    return this.seen.bridgeCalls.waitFor(test, `a page call ${describe(match)}`, options);
  }

  waitForBackendRequest(match: Match<BackendRequest>, options?: WaitOptions): Promise<BackendRequest> {
    const test = matcher(match, (request) => request.path);
    return this.seen.backendRequests.waitFor(test, `a backend request ${describe(match)}`, options);
  }

  waitForShare(match?: Match<Share> | WaitOptions, options?: WaitOptions): Promise<Share> {
    // Today's form takes the options first.
    if (match !== undefined && typeof match === 'object' && !(match instanceof RegExp)) {
      return this.seen.shares.waitFor(() => true, 'a share', match);
    }
    if (match === undefined) return this.seen.shares.waitFor(() => true, 'a share', options);
    const test = matcher(match, (share) => share.text);
    return this.seen.shares.waitFor(test, `a share ${describe(match)}`, options);
  }

  waitForWindow(match?: Match<NewWindow>, options?: WaitOptions): Promise<NewWindow> {
    if (match === undefined) return this.seen.windows.waitFor(() => true, 'a new window', options);
    const test = matcher(match, (window) => window.url ?? '');
    return this.seen.windows.waitFor(test, `a new window ${describe(match)}`, options);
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

  sms(text: string): Promise<string> {
    // As the panel's form sends it: an SMS is one line, its line breaks spaces.
    return this.send(`sms ${text.replace(/\r?\n/g, ' ')}`);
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

  link(url: string): Promise<string> {
    return this.send(`link ${url}`);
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
    const answer = await this.started().run({ text: line });
    const failed = answer.find((text) => text.startsWith('error:'));
    if (failed !== undefined) throw new Error(failed);
    return answer.join('\n');
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    const { settings } = this.started();
    const tab = this.browser!.tab;
    // A document replaced while the script runs is not the page it was meant for: the next one is tried.
    for (let attempt = 0; ; attempt++) {
      const context = tab.mainContext();
      if (context === undefined || context.origin !== settings.webAppOrigin) {
        throw new Error(`the web view shows ${tab.url() || 'nothing'}, no page of ${settings.webAppOrigin}`);
      }
      try {
        return (await tab.evaluateValue(context, expression)) as T;
      } catch (error) {
        if (attempt >= 20 || tab.mainContext()?.uniqueId === context.uniqueId) throw error;
      }
    }
  }

  async screenshot(): Promise<Uint8Array> {
    this.started();
    return this.browser!.screenshot();
  }

  /** Ends the run unless it has ended, and gives its code once everything of it is gone. */
  async close(): Promise<number> {
    this.running?.end(0);
    return this.exited;
  }

  /** The one line of an event: its answer's `ok` line, or its `error:` line as the failure. */
  private async send(line: string): Promise<string> {
    const answer = await this.command(line);
    return answer.split('\n').at(-1)!;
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

const describe = describeMatch;
