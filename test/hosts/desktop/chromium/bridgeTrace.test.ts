import { describe, expect, it } from 'vitest';
import { BridgeTrace, type BridgeTraceMode } from '../../../../hosts/desktop/chromium/bridgeTrace.ts';
import type { PageCaller } from '../../../../src/platform/webView.ts';
import { PageHandlerRegistry } from '../../../../src/webview/bridgeWire.ts';

const pushToken = 'desktop:push-canary-Zr8Qw2';
const sessionToken = 'session-canary-"Kp4';
const page: PageCaller = { origin: 'http://127.0.0.1:8000', isMainFrame: true };

/** A registry behind the trace, as the host carries calls: the screen refuses "forbidden". */
function traced(mode: BridgeTraceMode): { call(request: object, caller?: PageCaller): Promise<void>; lines: string[] } {
  const lines: string[] = [];
  let clock = 0;
  const trace = new BridgeTrace(
    mode,
    { log: { say: (line) => lines.push(line) }, secrets: async () => [pushToken, sessionToken] },
    () => (clock += 1.5),
  );
  const registry = new PageHandlerRegistry(
    trace.admitting((head) => (head.name === 'forbidden' || !head.caller.isMainFrame ? 'refuse' : 'read')),
  );
  registry.add('getFcmToken', () => pushToken);
  registry.add('share', async () => 'ok');
  registry.add('broken', () => {
    throw new Error('the share sheet is gone');
  });
  registry.add('forbidden', () => 'never');
  return {
    lines,
    call: (request, caller = page) =>
      new Promise((resolve) => {
        const text = JSON.stringify({ id: 1, ...request });
        trace.carry(
          text,
          caller,
          () => setTimeout(resolve, 0),
          (send) => registry.answer(text, caller, send),
        );
      }),
  };
}

describe('the bridge trace', () => {
  it.each([
    [{ name: 'share', args: [{ title: 'x' }] }, page, 'bridge: "share" from http://127.0.0.1:8000 answered in 1.5 ms'],
    [{ name: 'forbidden', args: [] }, page, 'bridge: "forbidden" from http://127.0.0.1:8000 refused in 1.5 ms'],
    [
      { name: 'share', args: [] },
      { origin: 'https://ads.example', isMainFrame: false },
      'bridge: "share" from https://ads.example (a frame) refused in 1.5 ms',
    ],
    [
      { name: 'broken', args: [] },
      page,
      'bridge: "broken" from http://127.0.0.1:8000 failed in 1.5 ms: Error: the share sheet is gone',
    ],
  ])('writes one line per call, how it ended and how long it took: %j', async (request, caller, line) => {
    const { call, lines } = traced('calls');
    await call(request, caller);
    expect(lines).toEqual([line]);
  });

  it('shows arguments and answers only in full, every form of a token taken out, then cut short', async () => {
    const calls = traced('calls');
    const full = traced('full');
    const request = { name: 'share', args: [{ text: `mine: ${sessionToken}`, long: 'y'.repeat(400) }] };
    for (const { call } of [calls, full]) {
      await call({ name: 'getFcmToken', args: [] });
      await call(request);
    }
    expect(calls.lines.join('\n')).not.toContain('args');
    expect(full.lines[0]).toBe(
      'bridge: "getFcmToken" from http://127.0.0.1:8000 answered in 1.5 ms; args [] → "[redacted]"',
    );
    expect(full.lines[1]).toMatch(/; args \[\{"text":"mine: \[redacted\]","long":"y+… \(\d+ characters\) → "ok"$/);
    expect(full.lines.join('\n')).not.toContain('Kp4');
    expect(full.lines.join('\n')).not.toContain('Zr8Qw2');
  });

  it('is silent when off', async () => {
    const { call, lines } = traced('off');
    await call({ name: 'share', args: [] });
    expect(lines).toEqual([]);
  });
});
