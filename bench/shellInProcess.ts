// One launch of qeb-shell, run in this process through the same entry the command uses (runShell with
// its flags), with observation points the command itself does not need: the launched browser
// (runShell's onBrowser, with a debugging port opened for the bench's bare client), so the bench can
// add its own bindings to the same tab, and the moment the splash's completion rule fires. They only
// watch; none changes what the shell does. Results go to the parent over IPC; stdout stays the shell's
// console log.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { _VideoSplashScreenState } from '#core/app/videoSplash.ts';
import type { Cdp } from '../hosts/desktop/chromium/cdp.ts';
import type { LaunchedBrowser } from '../hosts/desktop/chromium/driver.ts';
import { runShell } from '../hosts/desktop/cli/runShell.ts';
import { referencePaths, startBackend, startWebApp, type ReferencePath } from './fixtures.ts';
import { median } from './stats.ts';
import { watchBrowser } from '../test/support/browserContext.ts';

export interface LaunchResult {
  readonly exitCode: number;
  /** From the completion rule firing to the web view's first request for the intro page, in ms. */
  readonly ruleToIntroRequestMs: number;
  readonly bridge?: BridgeResult;
}

/** The shell's bridge and the two references, each called from the same page in the same shape. */
export type Path = 'bridge' | ReferencePath;
export const paths: readonly Path[] = ['bridge', 'raw', 'bare'];

export interface BridgeResult {
  readonly rounds: number;
  readonly callsPerRound: number;
  /** Per path and round: the median call, the paths' calls taken in turns, in ms. */
  readonly sequentialMs: Record<Path, number[]>;
  /** Per path and round: 1000 calls at once until the last answer, in ms. */
  readonly concurrentMs: Record<Path, number[]>;
}

const callsPerRound = 1000;
const rounds = 9;

const browser = watchBrowser();

let ruleFiredAt: number | undefined;
const navigateToNext = _VideoSplashScreenState.prototype._navigateToNext;
_VideoSplashScreenState.prototype._navigateToNext = function (this: _VideoSplashScreenState): void {
  // The failure path leaves through here too; only the completion rule counts.
  if (!this.hasError && ruleFiredAt === undefined) ruleFiredAt = performance.now();
  navigateToNext.call(this);
};

/** A DevTools session with the tab: commands, and the events of this session only. */
interface Session {
  send(method: string, params?: object): Promise<any>;
  on(event: string, listener: (params: any) => void): void;
}

/** The driver's own session with the tab, beside the host's, over the same connection. */
async function driverSession(launched: LaunchedBrowser): Promise<Session> {
  const cdp: Cdp = launched.driver.cdp;
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: launched.driver.targetId, flatten: true });
  const send = cdp.send as (method: string, params: object | undefined, sessionId: string) => Promise<any>;
  const on = cdp.on as (event: string, listener: (params: any, sessionId: string | undefined) => void) => void;
  return {
    send: (method, params) => send(method, params, sessionId),
    on: (event, listener) =>
      on(event, (params, from) => {
        if (from === sessionId) listener(params);
      }),
  };
}

/** A bare DevTools client: a WebSocket of its own to the tab's target, nothing but ids and JSON. */
async function bareSession(launched: LaunchedBrowser): Promise<Session & { close(): void }> {
  const browserUrl = launched.driver.webSocketUrl;
  if (browserUrl === undefined) throw new Error('the browser has no debugging port');
  const socket = new WebSocket(
    browserUrl.replace(/\/devtools\/browser\/.*$/, `/devtools/page/${launched.driver.targetId}`),
    {
      perMessageDeflate: false,
    },
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let nextId = 1;
  const pending = new Map<number, (result: unknown) => void>();
  const listeners = new Map<string, (params: any) => void>();
  socket.on('message', (data) => {
    // Text frames arrive as text.
    const message = JSON.parse(data as string) as { id?: number; method?: string; params?: unknown; result?: unknown };
    if (message.id !== undefined) {
      pending.get(message.id)?.(message.result);
      pending.delete(message.id);
    } else if (message.method !== undefined) listeners.get(message.method)?.(message.params);
  });
  return {
    send: (method, params) =>
      new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        socket.send(JSON.stringify({ id, method, params: params ?? {} }));
      }),
    on: (event, listener) => void listeners.set(event, listener),
    close: () => socket.close(),
  };
}

/** Adds a reference path's binding on `session` and answers each call by evaluating a reply into the caller's context. */
async function answerCalls(session: Session, path: ReferencePath): Promise<void> {
  const { binding, reply } = referencePaths[path];
  const uniqueIds = new Map<number, string>();
  session.on('Runtime.executionContextCreated', ({ context }) => uniqueIds.set(context.id, context.uniqueId));
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== binding) return;
    const uniqueContextId = uniqueIds.get(executionContextId);
    if (uniqueContextId === undefined) return;
    const { id } = JSON.parse(payload) as { id: number };
    const answer = JSON.stringify({ id, ok: true, value: 'default' });
    session
      .send('Runtime.evaluate', { expression: `window.${reply}(${answer})`, uniqueContextId })
      .catch(() => undefined);
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: binding });
}

/** Evaluates in the tab's page and gives the value. */
async function evaluate(session: Session, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

async function measureBridge(launched: LaunchedBrowser, session: Session): Promise<BridgeResult> {
  const bare = await bareSession(launched);
  try {
    await answerCalls(session, 'raw');
    await answerCalls(bare, 'bare');
    const inTurns = (order: readonly Path[]) =>
      evaluate(session, `window.__bench.inTurns(${JSON.stringify(order)}, ${callsPerRound})`) as Promise<
        Record<Path, number[]>
      >;
    const concurrent = (path: Path) =>
      evaluate(session, `window.__bench.concurrent(${JSON.stringify(path)}, ${callsPerRound})`) as Promise<number>;
    // Warm-up: every path compiled and its caches filled before anything counts.
    await inTurns(paths);
    for (const path of paths) await concurrent(path);
    const empty = (): Record<Path, number[]> => ({ bridge: [], raw: [], bare: [] });
    const result: BridgeResult = { rounds, callsPerRound, sequentialMs: empty(), concurrentMs: empty() };
    for (let round = 0; round < rounds; round++) {
      // Rotate which path goes first at the calls at once, so a drift of the machine favours none; the
      // page draws the order of the calls in turns itself.
      const order = paths.map((_, i) => paths[(round + i) % paths.length]!);
      const times = await inTurns(order);
      for (const path of order) result.sequentialMs[path].push(median(times[path]));
      for (const path of order) result.concurrentMs[path].push(await concurrent(path));
    }
    return result;
  } finally {
    bare.close();
  }
}

/** Ends the shell as the page would: "exitapp", once the first load has registered it. */
async function exitFromPage(session: Session): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const answer = await evaluate(session, "window.qebShell.callHandler('logedin')").catch(() => null);
    if (answer !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  await evaluate(session, "void window.qebShell.callHandler('exitapp')").catch(() => undefined);
}

async function run(withBridge: boolean): Promise<LaunchResult> {
  let introRequestAt: number | undefined;
  let loaded!: () => void;
  const introLoaded = new Promise<void>((resolve) => (loaded = resolve));
  const web = await startWebApp({
    onIntroRequest: (at) => (introRequestAt ??= at),
    onLoaded: () => loaded(),
  });
  const backend = await startBackend();
  const dataDir = await mkdtemp(join(tmpdir(), 'qeb-bench-'));
  try {
    const running = runShell(
      ['--web-app-origin', web.origin, '--backend-api-origin', backend.origin, '--data-dir', dataDir, '--headless'],
      { onBrowser: browser.onBrowser, browserDebuggingPort: withBridge },
    );
    const ended = running.then((code) => {
      throw new Error(`the shell ended (${code}) before the intro page loaded`);
    });
    await Promise.race([introLoaded, ended]);
    const launched = browser.launched();
    if (launched === undefined) throw new Error('no browser tab was seen');
    const session = await driverSession(launched);
    const bridge = withBridge ? await measureBridge(launched, session) : undefined;
    void exitFromPage(session);
    const exitCode = await running;
    if (ruleFiredAt === undefined || introRequestAt === undefined)
      throw new Error('the splash rule or the intro request was not seen');
    return { exitCode, ruleToIntroRequestMs: introRequestAt - ruleFiredAt, bridge };
  } finally {
    await Promise.all([web.close(), backend.close()]);
    await rm(dataDir, { recursive: true, force: true });
  }
}

run(process.argv.includes('--bridge')).then(
  (result) => process.send!({ ok: true, result }, () => process.exit(0)),
  (error: unknown) =>
    process.send!({ ok: false, error: (error as Error)?.stack ?? String(error) }, () => process.exit(1)),
);
