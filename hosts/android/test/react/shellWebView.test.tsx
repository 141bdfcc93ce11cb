/*
 * Drives ShellWebView through its set-up and through capture requests, with frames, native
 * mounting and the permission dialog all under the test's control. `webViewMountedAt` mounts the
 * component and records what the screen is told and what is logged; `uiFrames` then moves time on,
 * and the fake module refuses a web view until its frame has come. The capture tests send a native
 * permission event and follow it through the screen's rule and the system dialog to the answer the
 * native module gets.
 */
import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';
import type { WebViewCallbacks, WebViewController } from '../../../../src/platform/webView.ts';
import { webViewSettingsFor } from '../../../../src/webview/settings.ts';
import { AndroidPermissions } from '../../src/adapters/permissions.ts';
import { shellNative } from '../../src/native/shellModule.ts';
import { ShellWebView } from '../../src/react/ShellWebView.tsx';
import { setUpFrameLimit } from '../../src/webview/mountedWebView.ts';
import { natives, quietCallbacks, webViewServices } from '../support/fakes.ts';
import { emitNative } from '../support/natives.ts';

// The web view's set-up as a phone times it: React commits the view, and React Native mounts the
// native view at a later frame; only then can the native module find the WebView inside it.

const { shell, permissions } = natives();
const webAppOrigin = 'https://app.qebvita.example';
const pageUrl = `${webAppOrigin}/intro`;
const errorPage = 'file:///android_asset/assets/error.html';
/**
 * A fresh tag for each web view, so that a late call from an earlier test cannot pass for one of
 * the current test.
 */
let nextTag = 301;

/** The UI thread's frames, one at a time: each runs the callbacks asked for before it. */
function uiFrames() {
  const queued: ((time: number) => void)[] = [];
  const state = { count: 0 };
  // `push` returns the new queue length, which serves as the numeric request id. Nothing runs
  // until the test calls `run`.
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => queued.push(run));
  return {
    state,
    async run(frames: number) {
      for (let i = 0; i < frames; i++) {
        await act(async () => {
          state.count++;
          // The queue is emptied before its callbacks run, so a callback that asks for another
          // frame waits for the next one, as on a phone. Times are 16 ms apart: the third frame
          // runs with 48.
          for (const run of queued.splice(0)) run(state.count * 16);
        });
      }
    },
  };
}

afterEach(() => {
  jest.restoreAllMocks();
  // The fake outlives each test, so its mounting rule is put back by hand; `restoreAllMocks`
  // covers only the spies.
  shell.mounted = () => true;
});

/** A web view whose native view is mounted at frame `mountsAt` (never, for Infinity), on a screen that records what it is told. */
async function webViewMountedAt(mountsAt: number, setUpFails?: Error, screen: Partial<WebViewCallbacks> = {}) {
  shell.calls.length = 0;
  const tag = nextTag++;
  const frames = uiFrames();
  // Read at each native call, so the answer changes as frames run. With `mountsAt` 4, calls for
  // this tag are refused at counts 0 to 3 and accepted from 4; no count reaches Infinity.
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
    ...screen,
  });
  const native = shellNative();
  // Makes the set-up itself fail, whether or not the native view is mounted.
  if (setUpFails !== undefined) jest.spyOn(native.module, 'attachWebView').mockRejectedValue(setUpFails);
  let renderer: ReactTestRenderer | undefined;
  await act(async () => {
    renderer = create(
      <ShellWebView
        webViewKey={{ label: 'web' }}
        initialUrl={pageUrl}
        settings={webViewSettingsFor('QEBVitaAPP')}
        callbacks={callbacks}
        services={webViewServices(tag, {
          native,
          webAppOrigin,
          log: { print: (line) => void lines.push(line) },
          // Uncaught errors land in the same list as log lines, so an empty `lines` also shows
          // that nothing was thrown unhandled.
          reportUncaught: (error) => lines.push(`uncaught ${String(error)}`),
          permissions: new AndroidPermissions(),
        })}
      />,
    );
  });
  const mounted = renderer!;
  // Looked up at each call, so a test sees the props of the latest render. `find` throws unless
  // exactly one node matches.
  const library = (): ReactTestInstance => mounted.root.find((node) => (node.type as unknown) === 'RNCWebView');
  return { tag, frames, told, lines, renderer: mounted, library };
}

describe('the set-up of a web view', () => {
  it.each([1, 4])(
    'starts once the native view is mounted, %i frame(s) after the commit, and loads the first page then',
    async (mountsAt) => {
      const { tag, frames, told, lines } = await webViewMountedAt(mountsAt);
      // No frame has run yet, so a load now would be aimed at a view that does not exist.
      expect(shell.callsOf('loadUrl')).toEqual([]);
      await frames.run(mountsAt + 1);
      // The fake records an attach only after its mounted check, so refused tries leave no trace
      // and the list holds the one that succeeded.
      expect(shell.callsOf('attachWebView').map(([attached]) => attached)).toEqual([tag]);
      expect(shell.callsOf('loadUrl')).toEqual([[tag, pageUrl]]);
      expect(told).toEqual(['created']);
      expect(lines).toEqual([]);
    },
  );

  it.each([
    {
      when: 'the native view never appears',
      mountsAt: Infinity,
      setUpFails: undefined,
      reason: /No web view in view \d+/,
    },
    {
      when: 'the system web view cannot carry the bridge',
      mountsAt: 0,
      setUpFails: Object.assign(new Error('The system web view cannot carry the page bridge'), { code: 'unsupported' }),
      reason: /cannot carry the page bridge/,
    },
  ])('ends in the error page with a log line when $when', async ({ mountsAt, setUpFails, reason }) => {
    const { frames, told, lines, library } = await webViewMountedAt(mountsAt, setUpFails);
    // Runs past the limit on tries, so that the case without a native view has given up by now.
    await frames.run(setUpFrameLimit + 2);
    expect(lines).toEqual([expect.stringMatching(/^\[WebView\] The web view could not be set up/)]);
    expect(lines[0]).toMatch(reason);
    // `created` comes first: the screen needs the controller in hand to load its error page when
    // the error arrives.
    expect(told).toEqual(['created', `error ${pageUrl}`]);
    // The library loads its source itself, once its own view exists.
    expect(library().props.newSource).toEqual({ uri: errorPage });
    // The test renderer loads nothing, so the library's own end-of-load event is given by hand.
    await act(async () =>
      (library().props.onLoadingFinish as (event: object) => void)({ nativeEvent: { url: errorPage } }),
    );
    expect(told).toEqual(['created', `error ${pageUrl}`, `loaded ${errorPage}`]);
  });

  it('stops trying once the web view is gone', async () => {
    const { frames, lines, renderer } = await webViewMountedAt(3);
    await frames.run(1);
    await act(async () => renderer.unmount());
    // The count passes 3 here, so a set-up still trying would now find its view and show up as an
    // attach call.
    await frames.run(setUpFrameLimit + 2);
    expect(shell.callsOf('attachWebView')).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe('capture on a phone', () => {
  const camera = 'android.webkit.resource.VIDEO_CAPTURE';
  const microphone = 'android.webkit.resource.AUDIO_CAPTURE';
  const protectedMedia = 'android.webkit.resource.PROTECTED_MEDIA_ID';
  const CAMERA = 'android.permission.CAMERA';
  const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';
  // The fake's list of answers is not cleared between tests and is searched by id, so an id used
  // twice would find an old answer.
  let nextRequest = 1;

  beforeEach(() => {
    // With dialogs on, the fake holds a request open until `answerDialog`; off, it would answer at
    // once from what was decided.
    permissions.dialogs = true;
    permissions.decided.clear();
    permissions.shown.length = 0;
  });
  afterEach(() => {
    permissions.dialogs = false;
  });

  /** A web view whose screen's rule grants every capture request, or denies every one. */
  const webViewWhoseRule = (action: 'grant' | 'deny') =>
    webViewMountedAt(0, undefined, { onPermissionRequest: async (_origin, resources) => ({ action, resources }) });

  /** The page asks for capture; gives what the web view was answered, once it is. */
  async function pageAsks(tag: number, resources: readonly string[]) {
    const requestId = nextRequest++;
    await act(async () => {
      emitNative('QebShellPermissionRequest', { viewTag: tag, requestId, origin: webAppOrigin, resources });
    });
    // Gives a function, not a value, so a test can look before and after the user answers. It
    // returns undefined while the request is open.
    return () => shell.permissionAnswers.find((answer) => answer.requestId === requestId)?.grant;
  }

  /** The user answers the system dialog, which paused the activity while it showed. */
  const userAnswers = (answer: 'granted' | 'denied') =>
    act(async () => {
      permissions.answerDialog(answer);
      // A timer runs after the promise callbacks already queued, which gives the answer time to
      // pass from the resumed activity to the page before `act` ends.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });

  it.each<{
    what: string;
    rule: 'grant' | 'deny';
    resources: readonly string[];
    allowedBefore: readonly string[];
    user?: 'granted' | 'denied';
    /**
     * One inner list for each dialog expected, holding the permissions it asks for; an empty outer
     * list means that no dialog may show.
     */
    dialogs: readonly string[][];
    granted: boolean;
  }>([
    {
      what: 'the camera, and the user allows it',
      rule: 'grant',
      resources: [camera],
      allowedBefore: [],
      user: 'granted',
      dialogs: [[CAMERA]],
      granted: true,
    },
    {
      what: 'the camera, and the user refuses',
      rule: 'grant',
      resources: [camera],
      allowedBefore: [],
      user: 'denied',
      dialogs: [[CAMERA]],
      granted: false,
    },
    {
      what: 'camera and microphone, the microphone allowed before',
      rule: 'grant',
      resources: [camera, microphone],
      allowedBefore: [RECORD_AUDIO],
      user: 'granted',
      dialogs: [[CAMERA]],
      granted: true,
    },
    {
      what: 'the camera, which the rule denies',
      rule: 'deny',
      resources: [camera],
      allowedBefore: [],
      dialogs: [],
      granted: false,
    },
    {
      what: 'protected media, which needs no permission',
      rule: 'grant',
      resources: [protectedMedia],
      allowedBefore: [],
      dialogs: [],
      granted: true,
    },
  ])(
    'answers a page that asks for $what (granted: $granted)',
    async ({ rule, resources, allowedBefore, user, dialogs, granted }) => {
      const { tag } = await webViewWhoseRule(rule);
      // A permission granted earlier is left out of the dialog: with RECORD_AUDIO set here, a
      // request for camera and microphone shows CAMERA alone.
      for (const permission of allowedBefore) permissions.decided.set(permission, 'granted');
      const answer = await pageAsks(tag, resources);
      expect(permissions.shown).toEqual(dialogs);
      if (user !== undefined) {
        // While the dialog shows, the page must have no answer yet, neither a grant nor a refusal.
        expect(answer()).toBeUndefined();
        await userAnswers(user);
      }
      expect(answer()).toBe(granted);
    },
  );

  it('asks for two requests one after the other, and answers both', async () => {
    const { tag } = await webViewWhoseRule('grant');
    const first = await pageAsks(tag, [camera]);
    const second = await pageAsks(tag, [microphone]);
    // The second request has to wait its turn. Android answers a request made during an open
    // dialog at once with nothing granted, so sending it now would refuse the microphone without
    // asking the user.
    expect(permissions.shown).toEqual([[CAMERA]]);
    await userAnswers('granted');
    expect(first()).toBe(true);
    // Answering the first dialog is what brings up the second, with no further event from the
    // page.
    expect(permissions.shown).toEqual([[CAMERA], [RECORD_AUDIO]]);
    await userAnswers('denied');
    // Each request keeps its own result: the camera's grant does not carry over to the refused
    // microphone.
    expect(second()).toBe(false);
  });
});
