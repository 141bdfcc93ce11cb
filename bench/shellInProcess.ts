// One launch of qeb-shell, run in this process through the same entry the command uses (runShell with
// its flags), with two observation points the command itself does not need: the launched browser
// (runShell's onBrowser), so the bench can add its own bare binding to the same tab, and the moment
// the splash's completion rule fires. Both only watch; neither changes what the shell does. Results
// go to the parent over IPC; stdout stays the shell's console log.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { _VideoSplashScreenState } from '../src/app/videoSplash.ts';
import { runShell } from '../hosts/desktop/cli/runShell.ts';
import { rawBinding, rawReplyFunction, startBackend, startWebApp } from './fixtures.ts';
import { median } from './stats.ts';
import { watchBrowser } from '../test/support/browserContext.ts';

export interface LaunchResult {
  readonly exitCode: number;
  /** From the completion rule firing to the web view's first request for the intro page, in ms. */
  readonly ruleToIntroRequestMs: number;
  readonly bridge?: BridgeResult;
}

export interface BridgeResult {
  readonly rounds: number;
  readonly callsPerRound: number;
  /** Per round: the median of one sequential call, in ms. */
  readonly bridgeMs: number[];
  readonly rawMs: number[];
  /** Per round: 1000 calls at once until the last answer, in ms. */
  readonly bridgeConcurrentMs: number[];
  readonly rawConcurrentMs: number[];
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

/** Adds the bare binding to the tab on a session of its own and answers each call by evaluating a reply. */
async function answerRawCalls(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const uniqueIds = new Map<number, string>();
  session.on('Runtime.executionContextCreated', ({ context: described }) =>
    uniqueIds.set(described.id, described.uniqueId),
  );
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== rawBinding) return;
    const uniqueContextId = uniqueIds.get(executionContextId);
    if (uniqueContextId === undefined) return;
    const { id } = JSON.parse(payload) as { id: number };
    const reply = JSON.stringify({ id, ok: true, value: 'default' });
    session
      .send('Runtime.evaluate', { expression: `window.${rawReplyFunction}(${reply})`, uniqueContextId })
      .catch(() => undefined);
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: rawBinding });
}

type Kind = 'bridge' | 'raw';
const sequential = (page: Page, kind: Kind, n: number) =>
  page.evaluate(([k, count]) => (window as any).__bench.sequential(k, count) as Promise<number[]>, [kind, n] as const);
const concurrent = (page: Page, kind: Kind, n: number) =>
  page.evaluate(([k, count]) => (window as any).__bench.concurrent(k, count) as Promise<number>, [kind, n] as const);

async function measureBridge(page: Page): Promise<BridgeResult> {
  await answerRawCalls(page);
  // Warm-up: both paths compiled and their caches filled before anything counts.
  for (const kind of ['bridge', 'raw'] as const) {
    await sequential(page, kind, callsPerRound);
    await concurrent(page, kind, callsPerRound);
  }
  const result: BridgeResult = {
    rounds,
    callsPerRound,
    bridgeMs: [],
    rawMs: [],
    bridgeConcurrentMs: [],
    rawConcurrentMs: [],
  };
  for (let round = 0; round < rounds; round++) {
    // Alternate which path goes first, so a drift of the machine does not favour one.
    const order: Kind[] = round % 2 === 0 ? ['bridge', 'raw'] : ['raw', 'bridge'];
    for (const kind of order) {
      const times = await sequential(page, kind, callsPerRound);
      (kind === 'bridge' ? result.bridgeMs : result.rawMs).push(median(times));
    }
    for (const kind of order) {
      const elapsed = await concurrent(page, kind, callsPerRound);
      (kind === 'bridge' ? result.bridgeConcurrentMs : result.rawConcurrentMs).push(elapsed);
    }
  }
  return result;
}

/** Ends the shell as the page would: "exitapp", once the first load has registered it. */
async function exitFromPage(page: Page): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const answer = await page.evaluate(() => window.qebShell.callHandler('logedin')).catch(() => null);
    if (answer !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  await page.evaluate(() => void window.qebShell.callHandler('exitapp')).catch(() => undefined);
}

declare global {
  interface Window {
    qebShell: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
  }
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
      { onBrowser: browser.onBrowser },
    );
    const ended = running.then((code) => {
      throw new Error(`the shell ended (${code}) before the intro page loaded`);
    });
    await Promise.race([introLoaded, ended]);
    const page = browser.launched()?.driver.page;
    if (page === undefined) throw new Error('no browser tab was seen');
    const bridge = withBridge ? await measureBridge(page) : undefined;
    void exitFromPage(page);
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
