/*
 * Checks the lines the host writes about calls from the page, in the modes calls, full and off.
 * The helper builds the whole path: the watch notes the time and the request as a call begins, the
 * registry judges and runs it, the reply goes back through the watch, and the watch hands its
 * record to the trace, which writes into an array. Clock and secrets are played by the test, so
 * the expected lines can be compared whole.
 */
import { describe, expect, it } from 'vitest';
import { BridgeTrace, type BridgeTraceMode } from '../../../../hosts/desktop/chromium/bridgeTrace.ts';
import { PageCallWatch } from '../../../../hosts/desktop/chromium/pageBridge.ts';
import type { PageCaller } from '#core/platform/webView.ts';
import { PageHandlerRegistry } from '#core/webview/bridge/bridgeWire.ts';

const pushToken = 'desktop:push-canary-Zr8Qw2';
/**
 * The quote inside this token becomes \" once JSON.stringify has put it in a request, so taking
 * out the plain form alone would leave the token readable in the full line.
 */
const sessionToken = 'session-canary-"Kp4';
const page: PageCaller = { origin: 'http://127.0.0.1:8000', isMainFrame: true };

/**
 * A registry behind the page call watch, as the host carries calls, the trace fed by the watch's
 * record: the screen refuses "forbidden" and any frame.
 */
function traced(mode: BridgeTraceMode) {
  const lines: string[] = [];
  let clock = 0;
  const trace = new BridgeTrace(mode, {
    log: { say: (line) => lines.push(line) },
    secrets: async () => [pushToken, sessionToken],
  });
  // Each reading of the clock is 1.5 later than the one before, so a call whose end is the next
  // reading after its start lasts 1.5 ms, as the expected lines say.
  const watch = new PageCallWatch(() => (clock += 1.5));
  watch.watcher = (call) => trace.seen(call);
  const registry = new PageHandlerRegistry(
    watch.judged((head) => (head.name === 'forbidden' || !head.caller.isMainFrame ? 'refuse' : 'read')),
  );
  registry.add('getFcmToken', () => pushToken);
  registry.add('share', async () => 'ok');
  registry.add('broken', () => {
    throw new Error('the share sheet is gone');
  });
  registry.add('forbidden', () => 'never');
  registry.add('waits', () => new Promise<never>(() => undefined));
  const send = (request: object | string, caller: PageCaller, replied: () => void): void => {
    const text = typeof request === 'string' ? request : JSON.stringify({ id: 1, ...request });
    // The call has to begin before the registry receives it, since a handler can answer at once,
    // inside receive, and its reply must find seen already set.
    const seen = watch.begin(caller, text);
    registry.receive(text, caller, (reply) => {
      seen?.(reply);
      replied();
    });
    watch.done();
  };
  return {
    lines,
    watch,
    send,
    // Waits one timer turn past the reply: the secrets come from a promise, so a line that needs
    // them can be written after the reply has gone.
    call: (request: object | string, caller = page) =>
      new Promise<void>((resolve) => send(request, caller, () => setTimeout(resolve, 0))),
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
    // The cut falls inside the 400 y's, so the closing quote and brackets of the arguments are
    // missing from the line.
    expect(full.lines[1]).toMatch(/; args \[\{"text":"mine: \[redacted\]","long":"y+… \(\d+ characters\) → "ok"$/);
    expect(full.lines.join('\n')).not.toContain('Kp4');
    expect(full.lines.join('\n')).not.toContain('Zr8Qw2');
  });

  it('writes the full line of a call whose arguments are nested a million levels deep', async () => {
    const { call, lines } = traced('full');
    const depth = 1_000_000;
    await call(`{"id":1,"name":"share","args":[${'['.repeat(depth)}${']'.repeat(depth)}]}`);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The outer bracket and 31 more are written out, which makes 32 levels, and the 33rd stands as
    // […] for everything below it.
    const deepest = `[${'['.repeat(31)}[\u2026]${']'.repeat(31)}]`;
    expect(lines).toEqual([
      `bridge: "share" from http://127.0.0.1:8000 answered in 1.5 ms; args ${deepest} \u2192 "ok"`,
    ]);
  });

  it('names a call still waiting when the app ended', () => {
    const { send, watch, lines } = traced('calls');
    // Uses send because the promise of call resolves on a reply, and none comes here. The line is
    // expected with no await, so end must have it written before it returns.
    send({ name: 'waits', args: [] }, page, () => undefined);
    watch.end();
    expect(lines).toEqual([
      'bridge: "waits" from http://127.0.0.1:8000 not answered (still waiting when the app ended) in 1.5 ms',
    ]);
  });

  it('is silent when off', async () => {
    const { call, lines } = traced('off');
    await call({ name: 'share', args: [] });
    expect(lines).toEqual([]);
  });
});
