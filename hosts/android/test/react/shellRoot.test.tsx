/*
 * Mounts ShellRoot on a quiet platform, runs an app whose page describes its view as plain data,
 * and follows what React keeps across rebuilds. The test changes the shared `state` and then asks
 * the attached host for a build, which reads that state again. The rendered tree shows how many
 * web views exist now, and the fake's `attachWebView` calls show how many were ever set up.
 */
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import type { PageHost, View, WebViewKey } from '../../../../src/platform/framework.ts';
import { webViewSettingsFor } from '../../../../src/webview/settings.ts';
import { shellNative } from '../../src/native/shellModule.ts';
import { ShellRoot } from '../../src/react/ShellRoot.tsx';
import { natives, quietCallbacks, quietPlatform } from '../support/fakes.ts';

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  // The test renderer has no native views to look up, so every lookup gives this one tag.
  findNodeHandle: () => 77,
}));

const { shell } = natives();
const ignore = () => {};
const callbacks = quietCallbacks();

/** A screen that shows one web view per key, with a progress layer above it or not. */
function screen() {
  const state = { key: { label: 'web' } as WebViewKey, loading: true, host: undefined as PageHost | undefined };
  // Evaluated anew at each build. The first layer becomes `empty` instead of being left out, so
  // the web view stays the second child.
  const view = (): View => ({
    kind: 'scaffold',
    background: 'theme',
    insetTop: 24,
    body: {
      kind: 'stack',
      children: [
        state.loading ? { kind: 'progress', strokeWidth: 4 } : { kind: 'empty' },
        {
          kind: 'webView',
          key: state.key,
          initialUrl: 'https://app.qebvita.example/intro',
          settings: webViewSettingsFor('QEBVitaAPP'),
          callbacks,
        },
      ],
    },
  });
  const page = {
    // The host is kept because it is the test's only way to ask for a rebuild after changing
    // `state`.
    createState: () => ({ attach: (host: PageHost) => void (state.host = host), build: view, detach: ignore }),
  };
  return { state, page };
}

it('keeps one web view for the life of its key across rebuilds, and makes a new one for a new key', async () => {
  // The fake is shared by the tests of this file, so old calls would spoil the exact counts below.
  shell.calls.length = 0;
  const native = shellNative();
  const platform = quietPlatform(native);
  const { state, page } = screen();
  let renderer: ReactTestRenderer | undefined;
  await act(async () => {
    renderer = create(
      <ShellRoot
        platform={platform}
        native={native}
        webViews={new WeakMap()}
        webAppOrigin="https://app.qebvita.example"
        mounted={() => {}}
      />,
    );
  });
  await act(async () => {
    platform.framework.runApp({
      home: page,
      theme: { brightness: 'light', fontFamily: 'YekanBakh' },
      themeAnimationMs: 200,
      supportedLocales: [],
      title: '',
      debugShowCheckedModeBanner: false,
    });
  });
  const root = renderer!;
  const webViews = () => root.root.findAll((node) => (node.type as unknown) === 'RNCWebView').length;
  const spinners = () => root.root.findAll((node) => (node.type as unknown) === 'ActivityIndicator').length;
  expect(webViews()).toBe(1);
  expect(spinners()).toBe(1);

  await act(async () => {
    state.loading = false;
    state.host?.requestBuild();
  });
  expect(spinners()).toBe(0);
  expect(webViews()).toBe(1);
  // Still one set-up: the rebuild updated the mounted web view and did not replace it.
  expect(shell.callsOf('attachWebView').length).toBe(1);

  await act(async () => {
    // Same label, different object: what makes the key new is its identity, not its content.
    state.key = { label: 'web' };
    state.host?.requestBuild();
  });
  expect(webViews()).toBe(1);
  // One web view in the tree but two set-ups, so the second took the first one's place.
  expect(shell.callsOf('attachWebView').length).toBe(2);
});
