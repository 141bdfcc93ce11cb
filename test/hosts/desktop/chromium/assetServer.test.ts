/*
 * Sends raw request targets, malformed ones among them, to a running asset server and checks the
 * status of each and that no error escapes to the process. One server serves every case. Listeners
 * on the process gather escaped errors into a shared list, which each case empties before its
 * requests and reads after them.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAssetServer, type AssetServer } from '../../../../hosts/desktop/chromium/assetServer.ts';

/** Sends a request target as it is (no client-side normalising) and gives the status. */
function statusOf(origin: string, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(`${origin}/`, { path: target, timeout: 5000 }, (response) => {
      // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    // A timeout does not end the request by itself; destroying it with an error raises 'error',
    // which rejects.
    sent.on('timeout', () => sent.destroy(new Error(`no answer to ${target}`)));
    sent.on('error', reject);
    sent.end();
  });
}

describe('the asset server', () => {
  let assets: AssetServer;
  const faults: unknown[] = [];
  const keep = (error: unknown): void => void faults.push(error);

  beforeAll(async () => {
    process.on('unhandledRejection', keep);
    process.on('uncaughtException', keep);
    assets = await startAssetServer();
  });

  afterAll(async () => {
    process.off('unhandledRejection', keep);
    process.off('uncaughtException', keep);
    // The ?. covers a start that failed and left assets unset.
    await assets?.close();
  });

  it.each([
    ['a lone percent sign', '/assets/%', 400],
    ['a cut-short escape', '/assets/error.html%E', 400],
    ['an escape that is no UTF-8', '/assets/%C0%AF', 400],
    ['a target with no host to resolve against', '//', 400],
    ['a path out of the folder', '/assets/..%2Fpackage.json', 404],
    ['a known asset', '/assets/error.html', 200],
  ])('answers %s with its status and nothing unhandled', async (_what, target, status) => {
    faults.length = 0;
    // Many at once: a fault per request would show as many faults, or as requests never answered.
    const answers = await Promise.all(Array.from({ length: 20 }, () => statusOf(assets.origin, target)));
    expect(new Set(answers)).toEqual(new Set([status]));
    // Node reports an unhandled rejection after the microtasks have run, so a turn of the event
    // loop lets a late one reach the list.
    await new Promise((resolve) => setImmediate(resolve));
    expect(faults).toEqual([]);
  });
});
