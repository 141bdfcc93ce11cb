import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';
import type { WebViewController } from '../../../../src/platform/webView.ts';
import { webViewSettingsFor } from '../../../../src/webview/settings.ts';
import { shellNative } from '../../src/native/shellModule.ts';
import { setUpFrameLimit, ShellWebView } from '../../src/react/ShellWebView.tsx';
import { natives, quietCallbacks } from '../support/fakes.ts';

// The web view's set-up as a phone times it: React commits the view, and React Native mounts the
// native view at a later frame; only then can the native module find the WebView inside it.

const { shell } = natives();
const webAppOrigin = 'https://app.qebvita.example';
const pageUrl = `${webAppOrigin}/intro`;
const errorPage = 'file:///android_asset/assets/error.html';
let nextTag = 301;

/** The UI thread's frames, one at a time: each runs the callbacks asked for before it. */
function uiFrames() {
  const queued: ((time: number) => void)[] = [];
  const state = { count: 0 };
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => queued.push(run));
  return {
    state,
    async run(frames: number) {
      for (let i = 0; i < frames; i++) {
        await act(async () => {
          state.count++;
          for (const run of queued.splice(0)) run(state.count * 16);
        });
      }
    },
  };
}

afterEach(() => {
  jest.restoreAllMocks();
  shell.mounted = () => true;
});

/** A web view whose native view is mounted at frame `mountsAt` (never, for Infinity), on a screen that records what it is told. */
async function webViewMountedAt(mountsAt: number, setUpFails?: Error) {
  shell.calls.length = 0;
  const tag = nextTag++;
  const frames = uiFrames();
  shell.mounted = (asked) => asked !== tag || frames.state.count >= mountsAt;
  const told: string[] = [];
  const lines: string[] = [];
  let controller: WebViewController | undefined;
  const callbacks = quietCallbacks({
    onWebViewCreated: (created) => {
      controller = created;
      told.push('created');
    },
    onLoadStop: (_controller, url) => told.push(`loaded ${url}`),
    // What the screen does on a failed main document: its error page.
    onReceivedError: (url) => {
      told.push(`error ${url}`);
      void controller?.loadAsset('assets/error.html');
    },
  });
  const native = shellNative();
  if (setUpFails !== undefined) jest.spyOn(native.module, 'attachWebView').mockRejectedValue(setUpFails);
  let renderer: ReactTestRenderer | undefined;
  await act(async () => {
    renderer = create(
      <ShellWebView
        initialUrl={pageUrl}
        settings={webViewSettingsFor('QEBVitaAPP')}
        callbacks={callbacks}
        services={{
          native,
          webAppOrigin,
          log: { print: (line) => void lines.push(line) },
          reportUncaught: (error) => lines.push(`uncaught ${String(error)}`),
          viewTagOf: () => tag,
        }}
      />,
    );
  });
  const mounted = renderer!;
  const library = (): ReactTestInstance => mounted.root.find((node) => (node.type as unknown) === 'RNCWebView');
  return { tag, frames, told, lines, renderer: mounted, library };
}

describe('the set-up of a web view', () => {
  for (const mountsAt of [1, 4]) {
    it(`starts once the native view is mounted, ${mountsAt} frame(s) after the commit, and loads the first page then`, async () => {
      const { tag, frames, told, lines } = await webViewMountedAt(mountsAt);
      expect(shell.callsOf('loadUrl')).toEqual([]);
      await frames.run(mountsAt + 1);
      expect(shell.callsOf('attachWebView').map(([attached]) => attached)).toEqual([tag]);
      expect(shell.callsOf('loadUrl')).toEqual([[tag, pageUrl]]);
      expect(told).toEqual(['created']);
      expect(lines).toEqual([]);
    });
  }

  const failures: readonly (readonly [string, number, Error | undefined, RegExp])[] = [
    ['the native view never appears', Infinity, undefined, /No web view in view \d+/],
    [
      'the system web view cannot carry the bridge',
      0,
      Object.assign(new Error('The system web view cannot carry the page bridge'), { code: 'unsupported' }),
      /cannot carry the page bridge/,
    ],
  ];
  for (const [when, mountsAt, setUpFails, reason] of failures) {
    it(`ends in the error page with a log line when ${when}`, async () => {
      const { frames, told, lines, library } = await webViewMountedAt(mountsAt, setUpFails);
      await frames.run(setUpFrameLimit + 2);
      expect(lines).toEqual([expect.stringMatching(/^\[WebView\] The web view could not be set up/)]);
      expect(lines[0]).toMatch(reason);
      expect(told).toEqual(['created', `error ${pageUrl}`]);
      // The library loads its source itself, once its own view exists.
      expect(library().props.newSource).toEqual({ uri: errorPage });
      await act(async () => (library().props.onLoadingFinish as (event: object) => void)({ nativeEvent: { url: errorPage } }));
      expect(told).toEqual(['created', `error ${pageUrl}`, `loaded ${errorPage}`]);
    });
  }

  it('stops trying once the web view is gone', async () => {
    const { frames, lines, renderer } = await webViewMountedAt(3);
    await frames.run(1);
    await act(async () => renderer.unmount());
    await frames.run(setUpFrameLimit + 2);
    expect(shell.callsOf('attachWebView')).toEqual([]);
    expect(lines).toEqual([]);
  });
});
