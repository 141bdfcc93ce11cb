/*
 * Drives a MountedWebView directly: a test makes a session whose callbacks write into `told`,
 * mounts a view on it, then plays native events through `emit` or the library's events through the
 * methods of `mounted`. Results are read from `told`, the component record, the log lines and the
 * fake shell, which the tests share. Mounting only begins the set-up, so a test awaits settle()
 * before events should be taken, and again after whatever is answered through a promise.
 */
import type { WebViewCallbacks } from '../../../../src/platform/webView.ts';
import { webViewSettingsFor } from '../../../../src/webview/settings.ts';
import { shellNative } from '../../src/native/shellModule.ts';
import { MountedWebView } from '../../src/webview/mountedWebView.ts';
import { WebViewSession, type WebViewSessions } from '../../src/webview/webViewSession.ts';
import { natives, quietCallbacks, webViewServices } from '../support/fakes.ts';
import { emitNative } from '../support/natives.ts';

// The mounted web view without React: the component's part is a record of what it was asked, and
// the native module answers at once (its view is mounted) unless a test says otherwise.

const { shell } = natives();
const webAppOrigin = 'https://app.qebvita.example';
const pageUrl = `${webAppOrigin}/intro`;
const blankPage = 'about:blank';
const camera = 'android.webkit.resource.VIDEO_CAPTURE';
const microphone = 'android.webkit.resource.AUDIO_CAPTURE';
/**
 * Both counters run on across the tests and are never reset, so a tag or request id picks out one
 * test's events and answers in the shared shell.
 */
let nextTag = 701;
let nextRequest = 1;

/** Lets the set-up's native calls and the screen's promises settle. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  jest.restoreAllMocks();
  // restoreAllMocks undoes spies only; a plain assignment to the shell would last into the next
  // test, so the default answer is put back by hand.
  shell.mounted = () => true;
});

/** A session for a new key, the screen recording what it is told. */
function sessionOf(screen: Partial<WebViewCallbacks> = {}) {
  const told: string[] = [];
  // The test's own callbacks are spread last and replace the recorder of the same name, so an
  // overridden event leaves no line in `told` unless the test writes one.
  const callbacks = quietCallbacks({
    onWebViewCreated: () => told.push('created'),
    onLoadStop: (_controller, url) => told.push(`loaded ${url}`),
    onReceivedError: (url, code) => told.push(`error ${url} ${code}`),
    onReceivedHttpError: (url, status) => told.push(`http ${status} ${url}`),
    onRenderProcessGone: ({ didCrash }) => told.push(`renderer gone, crashed: ${didCrash}`),
    onEnterFullscreen: () => told.push('fullscreen'),
    onExitFullscreen: () => told.push('fullscreen exited'),
    ...screen,
  });
  // The map and the key object are new on each call, so no two calls share a session. A test that
  // wants two views on one session passes the same session to mount() twice.
  const sessions: WebViewSessions = new WeakMap();
  return { told, session: WebViewSession.of(sessions, { label: 'web' }, pageUrl, callbacks) };
}

/** The session's web view mounted in an activity, its set-up begun; the native view has `tag`. */
function mount(
  session: WebViewSession,
  { useShouldOverrideUrlLoading = true, allowsCapture = async () => true } = {} as {
    useShouldOverrideUrlLoading?: boolean;
    allowsCapture?: () => Promise<boolean>;
  },
) {
  const tag = nextTag++;
  const lines: string[] = [];
  const component = { stops: 0, libraryLoads: [] as string[] };
  const services = webViewServices(tag, {
    webAppOrigin,
    log: { print: (line) => void lines.push(line) },
    // Uncaught errors go into the same list as log lines, so an empty `lines` rules out both.
    reportUncaught: (error) => lines.push(`uncaught ${String(error)}`),
    permissions: { allowsCapture },
  });
  const settings = { ...webViewSettingsFor('QEBVitaAPP'), useShouldOverrideUrlLoading };
  const mounted = new MountedWebView(session, { initialUrl: pageUrl, settings }, services, {
    viewTag: () => tag,
    injectJavaScript: () => {},
    stopLoading: () => {
      component.stops++;
    },
    loadInLibrary: (url) => void component.libraryLoads.push(url),
  });
  // Nothing is awaited here: the caller gets the view back with its set-up still open and can act
  // on it before settle().
  mounted.start();
  const emit = (event: string, payload: object, viewTag = tag) => emitNative(event, { viewTag, ...payload });
  return { tag, lines, component, mounted, emit };
}

describe('a mounted web view', () => {
  it('takes the native events of its own view only, and only once it is set up', async () => {
    const { told, session } = sessionOf();
    const { emit } = mount(session);
    // Sent before the set-up settles, so it must leave no trace in `told`.
    emit('QebShellFullscreen', { entered: true });
    await settle();
    expect(told).toEqual(['created']);
    emit('QebShellFullscreen', { entered: true });
    // nextTag has already moved past this view, so the sum is a tag no mount has handed out: with
    // this view at 701, nextTag is 702 and the event goes to 752.
    emit('QebShellFullscreen', { entered: true }, nextTag + 50);
    emit('QebShellFullscreen', { entered: false });
    expect(told).toEqual(['created', 'fullscreen', 'fullscreen exited']);
  });

  it("drops the library's events from before the set-up and of its blank page, until a page of the shell's shows", async () => {
    const { told, session } = sessionOf();
    const { mounted } = mount(session);
    mounted.loaded(pageUrl);
    await settle();
    mounted.loadStarted(blankPage);
    mounted.loaded(blankPage);
    mounted.failed(blankPage, -2, 'net::ERR_NAME_NOT_RESOLVED');
    // A load without an address counts like the blank page: it does not end the waiting for the
    // first real page.
    mounted.loadStarted(undefined);
    expect(told).toEqual(['created']);
    mounted.loadStarted(`${webAppOrigin}/notes`);
    // The start of a real page moves the controller's address at once, before any load has
    // finished.
    expect(session.controller.getUrl()).toBe(`${webAppOrigin}/notes`);
    mounted.httpFailed(`${webAppOrigin}/notes`, 502, 'Bad Gateway');
    // Once a page has shown, a blank page is one the page went to.
    mounted.loaded(blankPage);
    expect(told).toEqual(['created', `http 502 ${webAppOrigin}/notes`, `loaded ${blankPage}`]);
  });

  it('reports a renderer that went once, and takes nothing of the library after it', async () => {
    const asked: string[] = [];
    // The comma expression notes the address and then allows it, so an empty `asked` shows that
    // the navigation never reached the screen.
    const { told, session } = sessionOf({ shouldOverrideUrlLoading: async (url) => (asked.push(url), 'allow') });
    const { mounted, emit } = mount(session);
    await settle();
    mounted.renderProcessGone(true);
    mounted.renderProcessGone(false);
    mounted.loaded(pageUrl);
    mounted.message('{"id":1,"name":"whoami","args":[]}', pageUrl);
    emit('QebShellNavigation', { url: `${webAppOrigin}/notes` });
    await settle();
    expect(told).toEqual(['created', 'renderer gone, crashed: true']);
    expect(asked).toEqual([]);
  });

  it.each([
    { decision: 'cancel' as const, stops: 1 },
    { decision: 'allow' as const, stops: 0 },
  ])('stops a navigation the screen answers with "$decision" $stops time(s)', async ({ decision, stops }) => {
    const { session } = sessionOf({ shouldOverrideUrlLoading: async () => decision });
    const { component, emit } = mount(session);
    await settle();
    // The decision comes through a promise, so the stop can be counted only after another
    // settle().
    emit('QebShellNavigation', { url: 'https://other.example/' });
    await settle();
    expect(component.stops).toBe(stops);
  });

  it.each([
    {
      name: 'a rule that fails',
      rule: async () => Promise.reject(new Error('no rule')),
      allowsCapture: async () => true,
    },
    {
      name: 'a permission request that fails',
      // The rule grants the microphone although the camera was asked for, so the expected [camera]
      // can come only from the request and not from the rule's answer.
      rule: async () => ({ action: 'grant' as const, resources: [microphone] }),
      allowsCapture: async () => Promise.reject(new Error('the module went')),
    },
  ])('answers a capture request no on $name, with the resources asked for', async ({ rule, allowsCapture }) => {
    const { session } = sessionOf({ onPermissionRequest: rule });
    const { emit, lines } = mount(session, { allowsCapture });
    await settle();
    const requestId = nextRequest++;
    emit('QebShellPermissionRequest', { requestId, origin: webAppOrigin, resources: [camera] });
    await settle();
    // The shell keeps answers from earlier cases, hence the filter by id; the one-element list
    // also proves the request was answered exactly once.
    expect(shell.permissionAnswers.filter((given) => given.requestId === requestId)).toEqual([
      { requestId, grant: false, resources: [camera] },
    ]);
    expect(lines).toEqual([]);
  });

  it('hears nothing once stopped, and lets the calls still open go', async () => {
    const { told, session } = sessionOf({ onPageCall: () => 'read' });
    const { mounted, emit, lines } = mount(session);
    await settle();
    // A promise that never settles keeps call 8101 open until stop().
    session.controller.addJavaScriptHandler('waitForever', () => new Promise<never>(() => {}));
    // Clears the calls made during set-up, so the list checked below holds only what came after.
    shell.calls.length = 0;
    emit('QebShellPageCall', {
      callId: 8101,
      text: '{"id":1,"name":"waitForever","args":[]}',
      origin: webAppOrigin,
      isMainFrame: true,
    });
    await settle();
    mounted.stop();
    emit('QebShellPageCall', {
      callId: 8102,
      text: '{"id":2,"name":"waitForever","args":[]}',
      origin: webAppOrigin,
      isMainFrame: true,
    });
    emit('QebShellFullscreen', { entered: true });
    mounted.loaded(pageUrl);
    await settle();
    // Only 8101 was open at stop() and is released; 8102 arrived afterwards and causes no native
    // call at all.
    expect(shell.calls).toEqual([['releasePageCall', 8101]]);
    expect(told).toEqual(['created']);
    expect(lines).toEqual([]);
  });

  it('logs nothing and shows no error page for a set-up that fails after the web view went', async () => {
    const { told, session } = sessionOf();
    let fail: (error: Error) => void = () => {};
    // The promise executor runs at once, so `fail` is already the real reject function before
    // mount() calls attachWebView.
    jest
      .spyOn(shellNative().module, 'attachWebView')
      .mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    const { mounted, lines, component } = mount(session);
    // The order matters: the view is stopped while the attach is still pending, and only then does
    // the attach fail.
    mounted.stop();
    fail(Object.assign(new Error('The system web view cannot carry the page bridge'), { code: 'unsupported' }));
    await settle();
    expect(lines).toEqual([]);
    expect(told).toEqual([]);
    expect(component.libraryLoads).toEqual([]);
  });

  it("goes on at the page it showed when a new activity's web view takes the session over", async () => {
    const { told, session } = sessionOf();
    const first = mount(session);
    await settle();
    first.mounted.loaded(`${webAppOrigin}/notes/7`);
    first.mounted.stop();
    const second = mount(session);
    await settle();
    // The last two loads are this test's: the first view opens the initial address, the second the
    // page last shown, although both were mounted with the same initialUrl.
    expect(shell.callsOf('loadUrl').slice(-2)).toEqual([
      [first.tag, pageUrl],
      [second.tag, `${webAppOrigin}/notes/7`],
    ]);
    // 'created' appears once for two mounts, since the session had already reported it.
    expect(told).toEqual(['created', `loaded ${webAppOrigin}/notes/7`]);
  });
});
