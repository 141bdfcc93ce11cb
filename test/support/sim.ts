import { afterEach, beforeEach } from 'vitest';
import { bootShell, settle, type SimPlatform, type SimShell } from '../../hosts/sim/boot.ts';
import type { JsonValue } from '#core/shared/json.ts';
import type { PageCaller } from '#core/platform/webView.ts';
import type { PageHandlerRegistry } from '#core/webview/bridge/bridgeWire.ts';

export const webAppOrigin = 'https://app.qebvita.example';
export const webAppHost = 'app.qebvita.example';

/** Boots a shell and lets it load the web application's first page. */
export async function firstLoad(setup?: (sim: SimPlatform) => void): Promise<SimShell> {
  const app = await bootShell(setup === undefined ? {} : { setup });
  await app.toFirstLoad();
  return app;
}

/** Boots a shell, shows the web application and lets the screen's own SMS wait end empty-handed. */
export async function webAppShown(setup?: (sim: SimPlatform) => void): Promise<SimShell> {
  const app = await firstLoad(setup);
  app.sim.smsRetriever.deliver(undefined);
  await app.clock.advance(0);
  return app;
}

/** How a page call has ended so far. */
export interface Watched<T = JsonValue> {
  settled: boolean;
  value?: T;
  error?: unknown;
}

/** Follows a page call without letting its failure go unhandled. */
export function watch<T = JsonValue>(call: Promise<T>): Watched<T> {
  const seen: Watched<T> = { settled: false };
  call.then(
    (value) => Object.assign(seen, { settled: true, value }),
    (error: unknown) => Object.assign(seen, { settled: true, error }),
  );
  return seen;
}

/**
 * Collects the process's unhandled rejections for the tests of a file. `check()` lets pending
 * rejections surface first, then gives what was seen.
 */
export function unhandledRejections(): { check(): Promise<unknown[]> } {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => seen.push(reason);
  beforeEach(() => {
    seen.length = 0;
    process.on('unhandledRejection', listener);
  });
  afterEach(() => {
    process.off('unhandledRejection', listener);
  });
  return {
    async check() {
      await settle(10);
      return [...seen];
    },
  };
}

/** Everything a page handler could have made happen, counted. */
export function effects(app: SimShell) {
  const { secureStore, tempDirectory, shareSheet, framework, smsRetriever, permissions, messaging, journal } = app.sim;
  return {
    storeWrites: secureStore.writeStub.calls.length,
    storeClears: secureStore.deleteAllStub.calls.length,
    tempPaths: tempDirectory.pathStub.calls.length,
    tempDeletes: tempDirectory.deleteStub.calls.length,
    shares: shareSheet.shareStub.calls.length,
    leaves: framework.leave.calls.length,
    exits: journal.entries.filter((entry) => entry.startsWith('framework.exit')).length,
    smsListens: smsRetriever.listenStub.calls.length,
    permissionRequests: permissions.requestStub.calls.length,
    permissionReads: permissions.statusStub.calls.length,
    tokenReads: messaging.tokenStub.calls.length,
    scripts: app.webView.controller.scripts.length,
    loads: app.webView.controller.loads.length,
  };
}

export type Effects = ReturnType<typeof effects>;

/** What changed between two counts. */
export function changed(before: Effects, after: Effects): Partial<Effects> {
  const delta: Partial<Record<keyof Effects, number>> = {};
  for (const key of Object.keys(after) as (keyof Effects)[]) {
    if (after[key] !== before[key]) delta[key] = after[key] - before[key];
  }
  return delta;
}

/** A registry's reply to one message, as a host that carries it would get it (undefined for none). */
export function replyOf(
  registry: Pick<PageHandlerRegistry, 'receive'>,
  message: unknown,
  caller: PageCaller,
): Promise<string | undefined> {
  return new Promise((resolve) => registry.receive(message, caller, resolve));
}
