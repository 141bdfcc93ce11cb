/*
 * Posts calls that the bridge refuses through a simulated web view and compares the lines they
 * leave in the log. The simulated clock decides when a burst ends, so tests advance it by
 * refusalBurstMs to bring out the summary lines. Tests note the log's length after boot and look
 * at what was added since. The last group calls admitPageCall directly with a bare screen object,
 * where refusals are not gathered.
 */
import { describe, expect, it } from 'vitest';
import type { PageCaller } from '#core/platform/webView.ts';
import { refusalBurstMs } from '#core/webview/bridge/refusalLog.ts';
import { admitPageCall } from '#core/webview/bridge/bridge.ts';
import { webAppOrigin, webAppShown } from '../../support/sim.ts';

// A frame can call the bridge in a loop: each refusal is logged, but a burst of them is one line
// with a count, so no caller writes the log without limit. The line names the calling frame.

const request = (name: string): string => JSON.stringify({ id: 1, name, args: [] });
const ads = { origin: 'https://ads.example', isMainFrame: false };

describe('refused bridge calls in the log', () => {
  it('writes the first refusal at once and a burst after it as one line with its count', async () => {
    const app = await webAppShown();
    const from = app.log.lines.length;
    // Even rounds ask for getFcmToken and odd ones for share. Round 0 is logged at once, the other
    // 999 are counted, and round 999 is odd, so the summary names share as the last.
    for (let i = 0; i < 1000; i++) await app.webView.post(request(i % 2 === 0 ? 'getFcmToken' : 'share'), ads);
    expect(app.log.lines.slice(from)).toEqual(['[Bridge] Refused "getFcmToken" from a frame of https://ads.example']);
    await app.clock.advance(refusalBurstMs);
    expect(app.log.lines.slice(from + 1)).toEqual([
      '[Bridge] Refused 999 more calls from a frame of https://ads.example within 5 s; the last: "share"',
    ]);
    // A quiet period ends the burst: the next refusal is a line of its own again.
    await app.clock.advance(refusalBurstMs);
    // Nothing was refused during this second period, so no summary with a count of zero may
    // appear.
    expect(app.log.lines).toHaveLength(from + 2);
    await app.webView.post(request('logedin'), ads);
    expect(app.log.lines.slice(from + 2)).toEqual(['[Bridge] Refused "logedin" from a frame of https://ads.example']);
  });

  it('writes a line every 5 s for a frame that never stops, and tells other callers apart', async () => {
    const app = await webAppShown();
    const from = app.log.lines.length;
    // 200 calls 100 ms apart cover 20 s.
    for (let tick = 0; tick < 200; tick++) {
      await app.webView.post(request('getFcmToken'), ads);
      await app.clock.advance(100);
    }
    await app.webView.post(request('share'), { origin: 'https://other.example', isMainFrame: true });
    const lines = app.log.lines.slice(from);
    // With bursts of 5000 ms this allows 1 + 200 / 50 + 1 = 6 lines: the first refusal, four
    // summaries, and the line of the other caller.
    expect(lines.length).toBeLessThanOrEqual(1 + 200 / (refusalBurstMs / 100) + 1);
    // The other caller's line comes at once, although the frame's burst is still running. A main
    // frame is named by its origin alone, without "a frame of".
    expect(lines.at(-1)).toBe('[Bridge] Refused "share" from https://other.example');
  });

  it('follows a few callers apart, and counts the rest of many origins together', async () => {
    const app = await webAppShown();
    const from = app.log.lines.length;
    // The clock stands still here, so all 300 origins fall into one burst.
    for (let i = 0; i < 300; i++)
      await app.webView.post(request('share'), { origin: `https://f${i}.example`, isMainFrame: false });
    await app.clock.advance(refusalBurstMs);
    const lines = app.log.lines.slice(from);
    // Seventeen leaves room for sixteen callers with a line each and one summary for the rest. The
    // memory for callers is bounded in the same way, so new origins cannot make the log grow
    // without end.
    expect(lines.length).toBeLessThanOrEqual(17);
    expect(lines.at(-1)).toMatch(
      /^\[Bridge\] Refused \d+ more calls from other callers within 5 s; the last: "share" from a frame of https:\/\/f299\.example$/,
    );
  });

  it('counts the rest anew after a quiet spell of theirs, and one call in the singular', async () => {
    const app = await webAppShown();
    const from = app.log.lines.length;
    const frameOf = (name: string): PageCaller => ({ origin: `https://${name}.example`, isMainFrame: false });
    // The callers followed apart keep calling, once a second, so theirs stay the callers apart.
    for (let second = 0; second < 20; second++) {
      for (let i = 0; i < 16; i++) await app.webView.post(request('share'), frameOf(`f${i}`));
      // The sixteen frames above have taken the places, so x is counted with the rest. Its summary
      // is due after 5 s. The call of y comes at 12 s, after a quiet spell, and must start again
      // at 1 instead of adding to x.
      if (second === 0) await app.webView.post(request('share'), frameOf('x'));
      if (second === 12) await app.webView.post(request('logedin'), frameOf('y'));
      await app.clock.advance(1000);
    }
    // The sixteen frames write lines of their own in these 20 s, so the filter keeps just those
    // about the rest.
    expect(app.log.lines.slice(from).filter((line) => line.includes('other callers'))).toEqual([
      '[Bridge] Refused 1 more call from other callers within 5 s; the last: "share" from a frame of https://x.example',
      '[Bridge] Refused 1 more call from other callers within 5 s; the last: "logedin" from a frame of https://y.example',
    ]);
  });

  // The second caller has the web app's own origin and isMainFrame set, and is still refused: with
  // frameUnnamed the origin tells which page the frame is in, not who is calling.
  it.each<[string, PageCaller, string]>([
    [
      'a frame by its own origin',
      { origin: 'https://ads.example', isMainFrame: false },
      'a frame of https://ads.example',
    ],
    [
      'a frame the platform does not name, by the page it is in',
      { origin: webAppOrigin, isMainFrame: true, frameUnnamed: true },
      `a frame the platform does not name, in a page of ${webAppOrigin}`,
    ],
  ])('names %s', async (_what, caller, named) => {
    const app = await webAppShown();
    const from = app.log.lines.length;
    const reply = await app.webView.post(request('getFcmToken'), caller);
    // A refused call gets the same reply as an unknown name, ok with null, so the page cannot tell
    // the two apart. The log is where the refusal shows.
    expect(JSON.parse(reply!)).toEqual({ id: 1, ok: true, value: null });
    expect(app.log.lines.slice(from)).toEqual([`[Bridge] Refused "getFcmToken" from ${named}`]);
  });
});

describe('refused bridge calls of a screen without a refusal log', () => {
  it('writes each refusal as a line of its own', () => {
    const lines: string[] = [];
    // The screen has just a log and the settings, with nothing to count refusals in. Two equal
    // refusals must then give two full lines, and the decision itself stays 'refuse'.
    const screen = { platform: { log: { print: (line: string) => lines.push(line) } }, settings: { webAppOrigin } };
    for (let i = 0; i < 2; i++)
      expect(admitPageCall(screen, { caller: ads, length: 40, name: 'share' })).toBe('refuse');
    expect(lines).toEqual(Array(2).fill('[Bridge] Refused "share" from a frame of https://ads.example'));
  });
});
