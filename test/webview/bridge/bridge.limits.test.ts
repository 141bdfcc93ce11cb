/*
 * Posts raw request texts to the simulated web view and judges the bridge by four things: the
 * reply, the log lines, the side effects and, where size matters, a spy on JSON.parse. Long texts
 * are padded to an exact length, which lets the spy's records be matched by length alone. Log
 * lines and token reads are compared with marks taken just before the post, because booting the
 * shell may already have produced some.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { maxPageCallLength } from '#core/webview/bridge/bridgeWire.ts';
import { webAppOrigin, webAppShown } from '../../support/sim.ts';

// A request text is judged by its caller and its size before it is read: a refused caller's text is
// never parsed, whatever its size, and nobody's text over the limit is.

/** A request as the page entry point writes it, padded to exactly `length` characters. */
function requestOf(id: number, name: string, length: number): string {
  const frame = `{"id":${id},"name":${JSON.stringify(name)},"args":[""]}`;
  // Swapping the four characters `[""]` for the same four around the fill makes the total exactly
  // `length`. For id 7 and "getFcmToken" the frame has 41 characters, so 40,000,000 leaves a fill
  // of 39,999,959. A `length` below the frame's own makes `repeat` throw.
  return frame.replace('[""]', `["${'x'.repeat(length - frame.length)}"]`);
}

/** Whether JSON.parse was handed the text (a parse of its own length). */
function parsedTexts(parse: { mock: { calls: unknown[][] } }, text: string): number {
  // Parses of shorter pieces or of replies are not counted, and texts of many megabytes need no
  // comparison by content.
  return parse.mock.calls.filter(([argument]) => typeof argument === 'string' && argument.length === text.length)
    .length;
}

afterEach(() => {
  // Takes the JSON.parse spy off even when an expectation failed before the test's own
  // `mockRestore`.
  vi.restoreAllMocks();
});

describe('page calls judged before they are read', () => {
  it.each([
    {
      name: 'a frame of the web app',
      caller: { origin: webAppOrigin, isMainFrame: false },
      where: `a frame of ${webAppOrigin}`,
    },
    {
      name: 'another origin',
      caller: { origin: 'https://elsewhere.example', isMainFrame: true },
      where: 'https://elsewhere.example',
    },
  ])('a call from $name of 40 MB is answered null unparsed, with one line', async ({ caller, where }) => {
    const app = await webAppShown();
    const text = requestOf(7, 'getFcmToken', 40_000_000);
    const parse = vi.spyOn(JSON, 'parse');
    const linesBefore = app.log.lines.length;
    const tokenReads = app.sim.messaging.tokenStub.calls.length;

    const reply = await app.webView.post(text, caller);

    expect(parsedTexts(parse, text)).toBe(0);
    // The count is read first; then the spy goes, before the test itself parses the reply.
    parse.mockRestore();
    // The reply carries id 7 although the whole text was never parsed.
    expect(JSON.parse(reply!)).toEqual({ id: 7, ok: true, value: null });
    expect(app.log.lines.slice(linesBefore)).toEqual([`[Bridge] Refused "getFcmToken" from ${where}`]);
    // A null value alone would not show that the handler stayed idle; the unchanged count of token
    // reads does.
    expect(app.sim.messaging.tokenStub.calls.length).toBe(tokenReads);
  });

  // Printed raw, the first name would put "ok quit: forged" on a log line of its own.
  it.each([
    ['a line break', 'getFcmToken\nok quit: forged'],
    ['a terminal escape', '\u001b]0;owned\u0007'],
    ['a bidi control', 'share\u202e'],
  ])('a refused call whose name holds %s is logged without its name, on one line', async (_what, name) => {
    const app = await webAppShown();
    const linesBefore = app.log.lines.length;
    const reply = await app.webView.post(JSON.stringify({ id: 3, name, args: [] }), {
      origin: 'https://elsewhere.example',
    });
    expect(JSON.parse(reply!)).toEqual({ id: 3, ok: true, value: null });
    expect(app.log.lines.slice(linesBefore)).toEqual(['[Bridge] Refused a call from https://elsewhere.example']);
  });

  it('a refused caller whose text does not start as a call gets no answer and one line', async () => {
    const app = await webAppShown();
    const linesBefore = app.log.lines.length;
    // The text is valid JSON, an array of 1001 ones, but it holds no id that a reply could carry.
    await expect(
      app.webView.post(`[${'1,'.repeat(1000)}1]`, { origin: 'https://elsewhere.example' }),
    ).resolves.toBeUndefined();
    expect(app.log.lines.slice(linesBefore)).toEqual(['[Bridge] Refused a call from https://elsewhere.example']);
  });

  // The limit is inclusive: a text of exactly `maxPageCallLength` characters is still read.
  it.each([
    { name: 'at the limit', length: maxPageCallLength, answered: true },
    { name: 'one character over the limit', length: maxPageCallLength + 1, answered: false },
  ])('a call of the web app $name is read: $answered', async ({ length, answered }) => {
    const app = await webAppShown();
    const text = requestOf(9, 'logedin', length);
    const parse = vi.spyOn(JSON, 'parse');
    const linesBefore = app.log.lines.length;

    const reply = JSON.parse((await app.webView.post(text))!) as {
      id: number;
      ok: boolean;
      value?: unknown;
      error?: string;
    };

    expect(parsedTexts(parse, text)).toBe(answered ? 1 : 0);
    parse.mockRestore();
    if (answered) {
      expect(reply).toEqual({ id: 9, ok: true, value: 'ok' });
      expect(app.log.lines.slice(linesBefore)).toEqual([]);
    } else {
      // Unlike a refused caller, which gets a null value, the web application is told why its call
      // failed.
      expect(reply).toEqual({
        id: 9,
        ok: false,
        error: `The call is over the limit of ${maxPageCallLength} characters`,
      });
      expect(app.log.lines.slice(linesBefore)).toEqual([
        `[Bridge] Refused "logedin" from ${webAppOrigin}: ${maxPageCallLength + 1} characters, over the limit of ${maxPageCallLength}`,
      ]);
      // The handler would have stored this key, so its absence shows that it did not run.
      expect(app.sim.secureStore.values.get('logedin')).toBeUndefined();
    }
    // The bridge serves on.
    expect(JSON.parse((await app.webView.post('{"id":10,"name":"share","args":[]}'))!)).toEqual({
      id: 10,
      ok: true,
      value: 'ok',
    });
  });
});
