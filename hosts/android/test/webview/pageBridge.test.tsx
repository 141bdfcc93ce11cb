/*
 * Runs the script that the web view hands to the native module inside pretend page frames, and
 * follows each call through admission, handler and reply. `mountedWebView` has to come first: it
 * mounts the component, registers the handlers on the controller it was given, and reads the
 * attach call from the `shell` record to build frames with. A call then either reaches a handler,
 * which `seen` shows, or is refused with one line in `log` and a null answer. The last group
 * follows the reply proxies, kept in `shell.replies` by call id, until they are let go.
 */
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import type { WebViewCallbacks, WebViewController } from '../../../../src/platform/webView.ts';
import { webViewSettingsFor } from '../../../../src/webview/settings.ts';
import { admitPageCall, registerHandlers } from '../../../../src/webview/bridge/bridge.ts';
import { ShellWebView } from '../../src/react/ShellWebView.tsx';
import { natives, quietCallbacks, webViewServices } from '../support/fakes.ts';
import { openFrame } from '../support/pageFrames.ts';
import { emitNative } from '../support/natives.ts';

const { shell } = natives();
const webAppOrigin = 'https://app.qebvita.example';
const pageUrl = `${webAppOrigin}/notes`;
let nextTag = 101;

/**
 * Admission is decided by the shell's real `admitPageCall`, not by a stub, so the refusals below
 * come from the code the app runs.
 */
function callbacks(
  onCreated: (controller: WebViewController) => void,
  screen: Parameters<typeof admitPageCall>[0],
): WebViewCallbacks {
  return quietCallbacks({ onWebViewCreated: onCreated, onPageCall: (head) => admitPageCall(screen, head) });
}

/** A web view set up as on the phone, with the shell's guarded "whoami" handler registered on it. */
async function mountedWebView() {
  // The first `attachWebView` call is read further down; without emptying the record it would be
  // the one of an earlier test's view.
  shell.calls.length = 0;
  const log: string[] = [];
  const seen: { origin: string; isMainFrame: boolean }[] = [];
  let controller: WebViewController | undefined;
  // The bridge, the web view services and the uncaught reports all write to the same `log`, so an
  // empty `log` in a test also says that nothing was thrown unhandled.
  const screen = { platform: { log: { print: (line: string) => void log.push(line) } }, settings: { webAppOrigin } };
  let renderer: ReactTestRenderer | undefined;
  const tag = nextTag++;
  await act(async () => {
    renderer = create(
      <ShellWebView
        webViewKey={{ label: 'web' }}
        initialUrl={pageUrl}
        settings={webViewSettingsFor('QEBVitaAPP')}
        callbacks={callbacks((created) => (controller = created), screen)}
        services={webViewServices(tag, {
          webAppOrigin,
          log: { print: (line) => void log.push(line) },
          reportUncaught: (error) => log.push(`uncaught ${String(error)}`),
        })}
      />,
    );
  });
  // Creation hands the controller over through a callback, so a failed mount would show only as a
  // missing value; the log lines in the message tell why.
  if (controller === undefined || renderer === undefined)
    throw new Error(`the web view was not created: ${log.join('; ')}`);
  registerHandlers(screen, controller, [
    [
      'whoami',
      (_screen, args) => {
        // An entry is made only when the handler runs, so an empty `seen` proves that a call was
        // stopped before it. The origin is a fixed label, not read from the call.
        seen.push({ origin: 'main frame of the web app', isMainFrame: true });
        return { echoed: args[0] ?? null };
      },
    ],
    // A handler whose answer never comes (an SMS that never arrives, say).
    ['waitForever', () => new Promise<never>(() => {})],
  ]);
  // The frames get the origin and script exactly as the native module received them, so a wrong
  // attach call breaks the tests that use them.
  const [attachedTag, allowedOrigin, script] = shell.callsOf('attachWebView')[0] as [number, string, string];
  expect(attachedTag).toBe(tag);
  const mounted = renderer;
  // Looked up again at each use, so the props are those of the latest render; `find` throws unless
  // exactly one node matches.
  const webView = () => mounted.root.find((node) => (node.type as unknown) === 'RNCWebView');
  const frame = (origin: string, isMainFrame: boolean) =>
    openFrame({ origin, isMainFrame, viewTag: tag, shell, allowedOrigin, script, webView, pageUrl });
  return { frame, log, seen, tag, allowedOrigin, renderer: mounted };
}

/**
 * Builds source text for a frame to run, with name and argument quoted as JSON. The outcome is a
 * string either way: a null answer reads 'null', an object reads like '{"echoed":"note-7"}', and a
 * rejection starts with 'failed: '.
 */
const call = (name: string, arg: string) =>
  `window.qebShell.callHandler(${JSON.stringify(name)}, ${JSON.stringify(arg)}).then((value) => JSON.stringify(value), (error) => 'failed: ' + error.message)`;

describe('the page bridge on the platform web-message channel', () => {
  it('attaches the listener for the web app origin only, and loads the first page after it', async () => {
    const { tag, allowedOrigin } = await mountedWebView();
    expect(allowedOrigin).toBe(webAppOrigin);
    // Only the order of these two counts. Android gives a web-message listener to pages loaded
    // after it was added, so the other order would leave the first page without the bridge.
    const order = shell.calls.map(([name]) => name).filter((name) => name === 'attachWebView' || name === 'loadUrl');
    expect(order).toEqual(['attachWebView', 'loadUrl']);
    expect(shell.callsOf('loadUrl')[0]).toEqual([tag, pageUrl]);
  });

  it("answers a call from the web app's main frame", async () => {
    const { frame, seen, log } = await mountedWebView();
    const main = frame(webAppOrigin, true);
    expect(await main.run(call('whoami', 'note-7'))).toBe('{"echoed":"note-7"}');
    expect(seen.length).toBe(1);
    expect(log).toEqual([]);
  });

  it.each([
    {
      who: "a frame inside the web app's page",
      origin: webAppOrigin,
      isMainFrame: false,
      line: `[Bridge] Refused "whoami" from a frame of ${webAppOrigin}`,
    },
    {
      who: 'the main frame of another origin',
      origin: 'https://other.example',
      isMainFrame: true,
      // Another origin has no port of the web-message channel; only the library's channel carries it.
      line: `[Bridge] Refused "whoami" from a frame the platform does not name, in a page of ${webAppOrigin}`,
    },
    {
      who: 'a frame of another origin',
      origin: 'https://ads.example',
      isMainFrame: false,
      // Another origin has no port of the web-message channel; only the library's channel carries it.
      line: `[Bridge] Refused "whoami" from a frame the platform does not name, in a page of ${webAppOrigin}`,
    },
  ])('gives $who null, runs nothing and logs the refusal', async ({ origin, isMainFrame, line }) => {
    const { frame, seen, log } = await mountedWebView();
    const caller = frame(origin, isMainFrame);
    // A refused caller gets a normal null answer, not a rejection, so the page cannot tell the
    // refusal from a handler that returned null.
    expect(await caller.run(call('whoami', 'secret-arg'))).toBe('null');
    expect(seen).toEqual([]);
    expect(log).toEqual([line]);
    expect(log.join('\n')).not.toContain('secret-arg');
  });

  it('takes a call whose main-frame flag is missing as from a frame', async () => {
    const { tag, seen, log } = await mountedWebView();
    const replies: string[] = [];
    // No frame stands behind this call, so its reply is caught by hand under the native call id.
    // The event leaves `isMainFrame` out.
    shell.replies.set(9001, (reply) => replies.push(reply));
    await act(async () => {
      emitNative('QebShellPageCall', {
        viewTag: tag,
        callId: 9001,
        text: '{"id":4,"name":"whoami","args":["x"]}',
        origin: webAppOrigin,
      });
    });
    // The answer carries the page's id 4, not the native 9001, since the page matches replies by
    // its own ids.
    expect(replies).toEqual(['{"id":4,"ok":true,"value":null}']);
    expect(seen).toEqual([]);
    expect(log).toEqual([`[Bridge] Refused "whoami" from a frame of ${webAppOrigin}`]);
  });

  it('hands each reply to the frame that called, even when two frames use the same call id', async () => {
    const { frame } = await mountedWebView();
    const main = frame(webAppOrigin, true);
    const inner = frame(webAppOrigin, false);
    const foreign = frame('https://other.example', true);
    // Started together, so all three calls are under way before the answers are compared and a
    // reply sent to the wrong frame would show.
    const answers = await Promise.all([
      main.run(call('whoami', 'main')),
      inner.run(call('whoami', 'inner')),
      foreign.run(call('whoami', 'foreign')),
    ]);
    expect(answers).toEqual(['{"echoed":"main"}', 'null', 'null']);
    expect(await main.run(call('whoami', 'again'))).toBe('{"echoed":"again"}');
  });

  it('takes a message on the library channel as from a frame, whatever page it names, and never answers it', async () => {
    const { renderer, seen, log } = await mountedWebView();
    const webView = renderer.root.find((node) => (node.type as unknown) === 'RNCWebView');
    const replies = shell.callsOf('replyToPage').length;
    await act(async () => {
      // The address given is the app's own page, yet the call is still refused: the event names a
      // page, not the frame that posted.
      (webView.props.onMessage as (event: object) => void)({
        nativeEvent: { data: '{"id":1,"name":"whoami","args":[]}', url: pageUrl },
      });
    });
    expect(seen).toEqual([]);
    expect(log).toEqual([
      `[Bridge] Refused "whoami" from a frame the platform does not name, in a page of ${webAppOrigin}`,
    ]);
    expect(shell.callsOf('replyToPage').length).toBe(replies);
  });
});

describe('the end of a page call', () => {
  /** A call as the native module hands it over, with a reply proxy held for it. */
  async function arrive(tag: number, callId: number, text: unknown) {
    const posted: string[] = [];
    shell.replies.set(callId, (reply) => posted.push(reply));
    await act(async () => {
      emitNative('QebShellPageCall', { viewTag: tag, callId, text, origin: webAppOrigin, isMainFrame: true });
    });
    return posted;
  }

  // The object case carries a `length` as a string does, so a check of the length alone would not
  // tell it from text.
  it.each<{ what: string; text: unknown }>([
    { what: 'text that is not a request', text: 'not a request' },
    { what: 'a number in place of the text', text: 42 },
    { what: 'an object in place of the text', text: { id: 1, name: 'whoami', args: [], length: 1e12 } },
    { what: 'no text', text: null },
  ])('lets the reply proxy go at once for $what, posting nothing and running nothing', async ({ text }) => {
    const { tag, seen, log } = await mountedWebView();
    const posted = await arrive(tag, 9100, text);
    expect(shell.replies.has(9100)).toBe(false);
    expect(posted).toEqual([]);
    expect(seen).toEqual([]);
    expect(log).toEqual([]);
  });

  it('lets the proxies of calls still waiting go when the web view goes', async () => {
    const { tag, renderer, log } = await mountedWebView();
    const posted = await arrive(tag, 9200, '{"id":1,"name":"waitForever","args":[]}');
    // Checked before the unmount, for otherwise a proxy let go too early would pass the test as
    // well.
    expect(shell.replies.has(9200)).toBe(true);
    await act(async () => renderer.unmount());
    expect(shell.replies.has(9200)).toBe(false);
    expect(posted).toEqual([]);
    expect(log).toEqual([]);
  });
});
