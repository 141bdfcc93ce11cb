/*
 * Checks the web view screen from its creation to its disposal against a simulated platform. Most
 * tests start from onScreen, where the web view has reported its creation but no load has
 * finished; mountScreen stops one step earlier, before the controller exists. From there the tests
 * fire web view callbacks or press back, then read the controller's loads, handlers and scripts
 * and the views the framework was given. The first completed load is the turning point: it
 * registers the later handlers, starts sign-in capture and ends the loading state. Asynchronous
 * effects need a clock advance before they can be seen.
 */
import { describe, expect, it } from 'vitest';
import { bootShell, fail, type SimShell } from '../../hosts/sim/boot.ts';
import type { Page, View } from '#core/platform/framework.ts';
import type { PermissionStatus } from '#core/platform/permissions.ts';
import { WebViewContainer, _WebViewContainerState, errorPageFor } from '#core/webview/webViewContainer.ts';

const introUrl = 'https://app.qebvita.example/intro';
const notePage = 'https://app.qebvita.example/notes/42';
const backScript = "window.dispatchEvent(new CustomEvent('back', {detail: {status:'back' }}));";
const createdHandlers = ['notificationPermission', 'getFcmToken', 'share'];
/**
 * Compared in order: the first three exist from creation, the other four from the first completed
 * load.
 */
const allHandlers = [...createdHandlers, 'logedin', 'exitapp', 'logout', 'getpermmision'];

/** The web view's settings as they must take effect on the phone, every row of the table. */
const webViewSettingsTable = {
  userAgent: 'QEBVitaAPP',
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  mediaPlaybackRequiresUserGesture: false,
  domStorageEnabled: true,
  databaseEnabled: true,
  thirdPartyCookiesEnabled: true,
  supportZoom: false,
  builtInZoomControls: false,
  displayZoomControls: false,
  textZoom: 100,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  initialScale: 0,
  cacheEnabled: true,
  cacheMode: 'LOAD_DEFAULT',
  incognito: false,
  allowFileAccess: true,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  mixedContentMode: null,
  safeBrowsingEnabled: true,
  geolocationEnabled: true,
  saveFormData: true,
  loadsImagesAutomatically: true,
  blockNetworkImage: false,
  blockNetworkLoads: false,
  fonts: {
    standard: 'sans-serif',
    serif: 'sans-serif',
    sansSerif: 'sans-serif',
    fixed: 'monospace',
    cursive: 'cursive',
    fantasy: 'fantasy',
  },
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  defaultTextEncodingName: 'UTF-8',
  forceDark: 'OFF',
  forceDarkStrategy: 'PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING',
  algorithmicDarkeningAllowed: false,
  transparentBackground: true,
  hardwareAcceleration: true,
  useHybridComposition: true,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  scrollBarStyle: 'SCROLLBARS_INSIDE_OVERLAY',
  verticalScrollbarPosition: 'SCROLLBAR_POSITION_DEFAULT',
  scrollbarFadingEnabled: true,
  overScrollMode: 'IF_CONTENT_SCROLLS',
  disableVerticalScroll: false,
  disableHorizontalScroll: false,
  disableContextMenu: false,
  disableDefaultErrorPage: false,
  needInitialFocus: true,
  offscreenPreRaster: false,
  preferredContentMode: 'MOBILE',
  enterpriseAuthenticationAppLinkPolicyEnabled: true,
  useShouldOverrideUrlLoading: true,
  useOnDownloadStart: true,
  resourceCustomSchemes: [],
  contentBlockers: [],
  iframeAllow: 'camera; microphone',
  iframeAllowFullscreen: true,
};

/** Shows the screen at once; until the event loop turns, its web view has not reported creation. */
function mountScreen(app: SimShell): _WebViewContainerState {
  app.sim.framework.replacePage(new WebViewContainer(app.shell, introUrl));
  return app.screen;
}

async function onScreen(): Promise<SimShell> {
  const app = await bootShell();
  await app.toWebViewScreen();
  // Lets the web view report its creation. No load is finished here, so isFirstLoad is still true
  // when a test takes over.
  await app.clock.advance(0);
  return app;
}

const blankPage: Page = {
  // A state with empty hooks and an empty view; putting this page in place is what disposes the
  // web view screen.
  createState: () => ({ attach() {}, build: (): View => ({ kind: 'empty' }), detach() {} }),
};

function screenViews(app: SimShell): View[] {
  // Filtering on the state class leaves out layouts of other pages, so the length counts how often
  // this screen was laid out.
  return app.sim.framework.views.filter((v) => v.state instanceof _WebViewContainerState).map((v) => v.view);
}

describe('web view screen: creation and layout', () => {
  it.each([
    { name: 'a pending notification page', pending: notePage, first: notePage },
    { name: 'nothing pending', pending: undefined, first: introUrl },
  ])('makes the first request from $name', async ({ pending, first }) => {
    const app = await bootShell();
    // Must be set before the screen is created, because the first address is chosen then.
    app.shell.navigation.pendingUrl = pending;
    const screen = await app.toWebViewScreen();
    await app.clock.advance(0);
    expect(app.webView.initialUrl).toBe(first);
    expect(app.webView.controller.loads).toEqual([first]);
    expect(screen.currentUrl).toBe(first);
    // The pending address is used up by the first request; left in place, a later screen would
    // open the same page again.
    expect(app.shell.navigation.pendingUrl).toBeUndefined();
    // Compared by identity: the slot holds the screen's own openUrl, the same function tests call
    // directly.
    expect(app.shell.navigation.onOpenUrl).toBe(screen.openUrl);
  });

  it('starts deep links, the SMS listener and lifecycle observation when created', async () => {
    const app = await onScreen();
    expect(app.screen.wantKeepAlive).toBe(true);
    expect(app.sim.appLinks.initialLinkStub.calls).toHaveLength(1);
    expect(app.sim.smsRetriever.listenStub.calls).toHaveLength(1);
    expect(app.sim.framework.observers.has(app.screen)).toBe(true);
  });

  it('lays the one web view under the top inset over a stroke-4 indicator until the first load', async () => {
    const app = await onScreen();
    const screen = app.screen;
    // The view is compared whole, so a setting added, dropped or changed in the screen fails here
    // until the table follows. The callbacks need only be present; other tests call them.
    expect(app.sim.framework.currentView).toEqual({
      kind: 'scaffold',
      background: 'theme',
      insetTop: 24,
      body: {
        kind: 'stack',
        children: [
          { kind: 'progress', strokeWidth: 4 },
          {
            kind: 'webView',
            key: screen.webViewKey,
            initialUrl: introUrl,
            settings: webViewSettingsTable,
            callbacks: expect.anything(),
          },
        ],
      },
    });
    expect(app.webView.settings.userAgent).toBe('QEBVitaAPP');

    app.webView.finishLoad();
    await app.clock.advance(0);
    const laidOut = screenViews(app).length;
    expect(screen.isLoading).toBe(false);
    expect(screenViews(app)).toHaveLength(laidOut); // no layout asked for: the page already covers the indicator

    // The inset changes first and the new address then triggers a layout, so one layout has to
    // pick up both the 40 and the removed indicator.
    app.sim.framework.systemInsetTop = 40;
    screen.openUrl(notePage);
    await app.clock.advance(0);
    expect(app.sim.framework.currentView).toMatchObject({
      insetTop: 40,
      body: { children: [{ kind: 'empty' }, { kind: 'webView' }] },
    });
    // Laying out again must keep the existing web view and load the note through its controller; a
    // second web view would lose the page's state.
    expect(app.sim.webView.webViews).toHaveLength(1);
    expect(app.webView.controller.loads).toEqual([introUrl, notePage]);
  });

  it.each([
    {
      name: 'navigation to another host is allowed',
      answer: (app: SimShell) => app.webView.callbacks.shouldOverrideUrlLoading('https://elsewhere.example/x'),
      expected: 'allow',
    },
    ...[
      'https://app.qebvita.example/notes/42',
      'http://app.qebvita.example/',
      'qebvita://notes/7',
      'intent://scan#Intent;scheme=zxing;end',
      'mailto:someone@example.com',
      'tel:+989120000000',
      'about:blank',
      'javascript:void(0)',
      'file:///android_asset/error.html',
      '',
    ].map((url) => ({
      name: `navigation to ${JSON.stringify(url)} is allowed`,
      // The answer does not depend on the scheme: custom schemes, mail and phone links, a script
      // address and even an empty string all get 'allow'.
      answer: (app: SimShell) => app.webView.callbacks.shouldOverrideUrlLoading(url),
      expected: 'allow',
    })),
    {
      name: 'a server-trust challenge is cancelled',
      // The web app's own host gets no exception: the challenge is cancelled for it too.
      answer: (app: SimShell) => app.webView.callbacks.onReceivedServerTrustAuthRequest('app.qebvita.example'),
      expected: 'cancel',
    },
  ])('web view callback: $name', async ({ answer, expected }) => {
    const app = await onScreen();
    await expect(answer(app)).resolves.toBe(expected);
  });
});

describe('web view screen: page loads', () => {
  it('runs the first-load routine once: later loads register nothing and start no second capture', async () => {
    const app = await onScreen();
    const screen = app.screen;
    let captures = 0;
    // Replaces the capture on this one screen with a counter. It must be in place before the first
    // finishLoad, which calls it.
    screen.checktoken = () => {
      captures++;
    };
    expect(app.webView.controller.handlerNames).toEqual(createdHandlers);

    app.webView.finishLoad();
    // Checked without advancing the clock: the flag, the capture and the handlers are all settled
    // by the time the load callback returns.
    expect(screen.isFirstLoad).toBe(false);
    expect(captures).toBe(1);
    expect(app.webView.controller.handlerNames).toEqual(allHandlers);

    // Neither a second page of the web app nor one on another host may repeat the routine, or
    // handlers would be registered twice.
    app.webView.finishLoad('https://app.qebvita.example/home');
    app.webView.finishLoad('https://elsewhere.example/');
    await app.clock.advance(0);
    expect(captures).toBe(1);
    expect(app.webView.controller.handlerNames).toEqual(allHandlers);
  });

  it.each([
    {
      name: 'a load error',
      fault: (app: SimShell) => app.webView.failLoad(introUrl, -6, 'net::ERR_CONNECTION_REFUSED'),
      failure: 'error=net%3A%3AERR_CONNECTION_REFUSED',
    },
    {
      name: 'an HTTP error status',
      fault: (app: SimShell) => app.webView.httpError(introUrl, 502, 'Bad Gateway'),
      failure: 'status=502',
    },
  ])(
    'shows the error page after $name, and the next completed load runs the first-load routine',
    async ({ fault, failure }) => {
      const app = await onScreen();
      const screen = app.screen;
      let captures = 0;
      screen.checktoken = () => {
        captures++;
      };

      fault(app);
      await app.clock.advance(0);
      // The page is told what failed, so it can say whether the server answered or could not be reached.
      expect(app.webView.controller.loads).toEqual([
        introUrl,
        `asset:assets/error.html?url=${encodeURIComponent(introUrl)}&${failure}`,
      ]);
      // The error page does not become the current address, so the screen still knows which page
      // was wanted.
      expect(screen.currentUrl).toBe(introUrl);
      // A failed load does not count as the first one. Were the flag cleared here, the later
      // handlers and the capture would not come with the next completed load.
      expect(screen.isFirstLoad).toBe(true);
      expect(screen.isLoading).toBe(true);
      expect(app.webView.controller.handlerNames).toEqual(createdHandlers);

      app.webView.finishLoad(); // the error page itself
      expect(captures).toBe(1);
      expect(screen.isFirstLoad).toBe(false);
      expect(app.webView.controller.handlerNames).toEqual(allHandlers);
    },
  );

  // An http or https address is passed on percent-encoded, so its own '?' and '&' cannot split the
  // error page's query: '&x=a b' becomes '%26x%3Da%20b'. For any other scheme, or an empty
  // address, the parameter is left out.
  it.each([
    {
      failed: 'https://app.qebvita.example/notes?id=1&x=a b',
      page: 'assets/error.html?url=https%3A%2F%2Fapp.qebvita.example%2Fnotes%3Fid%3D1%26x%3Da%20b',
    },
    { failed: 'http://localhost:8080/', page: 'assets/error.html?url=http%3A%2F%2Flocalhost%3A8080%2F' },
    { failed: 'javascript:alert(1)', page: 'assets/error.html' },
    { failed: 'file:///data/secret', page: 'assets/error.html' },
    { failed: 'intent://scan#Intent;end', page: 'assets/error.html' },
    { failed: '', page: 'assets/error.html' },
  ])('passes the error page only a web address to try again: $failed', ({ failed, page }) => {
    expect(errorPageFor(failed)).toBe(page);
  });

  // The error text is cut to 100 characters before it is encoded, so no escape is cut in half.
  // 'x&status=200' takes 12 of them, which leaves 88 of the 200 'y'. Its '&' is escaped and cannot
  // pass for a status parameter, and an empty text adds no parameter at all.
  it.each([
    { failure: { status: 500 }, query: 'status=500' },
    { failure: { error: 'net::ERR_NAME_NOT_RESOLVED' }, query: 'error=net%3A%3AERR_NAME_NOT_RESOLVED' },
    { failure: { error: `x&status=200${'y'.repeat(200)}` }, query: `error=x%26status%3D200${'y'.repeat(88)}` },
    { failure: { error: '' }, query: undefined },
  ])('tells the error page what failed: $query', ({ failure, query }) => {
    const withAddress = `assets/error.html?url=http%3A%2F%2Flocalhost%3A8080%2F`;
    expect(errorPageFor('http://localhost:8080/', failure)).toBe(
      query === undefined ? withAddress : `${withAddress}&${query}`,
    );
    // Without an address the failure is the first parameter, so it follows '?' instead of '&'.
    expect(errorPageFor('javascript:alert(1)', failure)).toBe(
      query === undefined ? 'assets/error.html' : `assets/error.html?${query}`,
    );
  });
});

describe('web view screen: page permission requests', () => {
  const camera = 'android.webkit.resource.VIDEO_CAPTURE';
  const audio = 'android.webkit.resource.AUDIO_CAPTURE';
  // The origin is decided first and must match in scheme, host and port. The camera is then
  // granted without asking, while a microphone resource depends on the user's answer. One refusal
  // denies the whole request: camera plus a refused microphone gives 'deny' for both.
  it.each<{
    name: string;
    origin: string;
    resources: string[];
    user: PermissionStatus;
    action: 'grant' | 'deny';
    asked: boolean;
  }>([
    {
      name: 'camera alone, without a prompt',
      origin: 'https://app.qebvita.example',
      resources: [camera],
      user: 'denied',
      action: 'grant',
      asked: false,
    },
    {
      name: 'camera and a refused microphone',
      origin: 'https://app.qebvita.example',
      resources: [camera, audio],
      user: 'denied',
      action: 'deny',
      asked: true,
    },
    {
      name: 'camera and a permanently refused microphone',
      origin: 'https://app.qebvita.example',
      resources: [camera, 'MICROPHONE'],
      user: 'permanentlyDenied',
      action: 'deny',
      asked: true,
    },
    {
      name: 'camera and a granted microphone',
      origin: 'https://app.qebvita.example',
      resources: [camera, audio],
      user: 'granted',
      action: 'grant',
      asked: true,
    },
    {
      name: 'a foreign origin asking for the camera',
      origin: 'https://elsewhere.example',
      resources: [camera],
      user: 'granted',
      action: 'deny',
      asked: false,
    },
    {
      name: 'a foreign origin asking for the microphone',
      origin: 'https://elsewhere.example',
      resources: [audio],
      user: 'granted',
      action: 'deny',
      asked: false,
    },
    {
      name: 'the web app host on another port',
      origin: 'https://app.qebvita.example:8443',
      resources: [camera],
      user: 'granted',
      action: 'deny',
      asked: false,
    },
    {
      name: 'the web app host over plain http',
      origin: 'http://app.qebvita.example',
      resources: [camera],
      user: 'granted',
      action: 'deny',
      asked: false,
    },
  ])('answers $name: $action', async ({ origin, resources, user, action, asked }) => {
    const app = await onScreen();
    // The foreign origins are paired with a user who would say yes, so the denial can come from
    // the origin alone.
    app.sim.permissions.userAnswers.set('microphone', user);
    const response = await app.webView.requestPermission(origin, resources);
    // The response names all the requested resources again, whether granted or denied; there is no
    // partial grant.
    expect(response).toEqual({ action, resources });
    // Counts just the microphone, so requests for other permissions do not disturb the result.
    const microphoneRequests = app.sim.permissions.requestStub.calls.filter(
      ([permission]) => permission === 'microphone',
    );
    expect(microphoneRequests).toHaveLength(asked ? 1 : 0);
  });

  it('denies the microphone when the permission service fails', async () => {
    const app = await onScreen();
    // A failing request counts as a refusal. The page must still get an answer, not a rejected
    // promise.
    app.sim.permissions.requestStub.set(fail(new Error('no activity')));
    await expect(app.webView.requestPermission('https://app.qebvita.example', [audio])).resolves.toEqual({
      action: 'deny',
      resources: [audio],
    });
  });
});

describe('web view screen: full screen, back key, open-URL callback, disposal', () => {
  it('allows every orientation in full screen and portrait only after it', async () => {
    const app = await onScreen();
    const { orientations } = app.sim.framework;
    // Orientation calls made before this point are skipped, so the test sees just the two that
    // full screen causes.
    const before = orientations.calls.length;
    app.webView.callbacks.onEnterFullscreen();
    app.webView.callbacks.onExitFullscreen();
    expect(orientations.calls.slice(before)).toEqual([
      [['portraitDown', 'portraitUp', 'landscapeRight', 'landscapeLeft']],
      [['portraitDown', 'portraitUp']],
    ]);
  });

  it('keeps the screen on the back key before the web view exists, running nothing in the page', async () => {
    const app = await bootShell();
    const screen = mountScreen(app);
    expect(screen.controller).toBeUndefined();
    // False tells the framework that the screen stays; it must come back even though there is no
    // controller to run a script.
    expect(app.sim.framework.pressBack()).toBe(false);
    await app.clock.advance(0);
    // The early press is not kept and replayed once the web view exists.
    expect(app.webView.controller.scripts).toEqual([]);
    expect(app.sim.framework.currentPage).toBe(screen);
  });

  it('turns the back key into the page event and never closes or leaves', async () => {
    const app = await onScreen();
    const screen = app.screen;
    // This press comes before the first completed load and the next one after it; both must reach
    // the page, which gives two scripts.
    expect(app.sim.framework.pressBack()).toBe(false);
    app.webView.finishLoad();
    expect(app.sim.framework.pressBack()).toBe(false);
    // Leaves time for a delayed close or exit to happen, so its absence below means something.
    await app.clock.advance(1000);
    expect(app.webView.controller.scripts).toEqual([backScript, backScript]);
    expect(app.sim.framework.currentPage).toBe(screen);
    expect(app.sim.framework.leave.calls).toEqual([]);
    expect(app.sim.framework.exitCode).toBeUndefined();
  });

  it.each([
    { engine: 'before the next layout', creationDelayMs: 0 },
    { engine: '50 ms later, after the screen was laid out again', creationDelayMs: 50 },
  ])(
    'opens an address given before the web view reported its creation once it does: creation reported $engine',
    async ({ creationDelayMs }) => {
      // The void keeps the setup function from returning the assigned number.
      const app = await bootShell({ setup: (sim) => void (sim.webView.creationDelayMs = creationDelayMs) });
      const screen = mountScreen(app);
      // Mounting has already filled the slot, though the controller does not exist yet.
      app.shell.navigation.onOpenUrl!(notePage);
      // The current address changes at once, while the load has to wait for a controller; until
      // then the web view goes on with its initial address.
      expect(screen.currentUrl).toBe(notePage);
      expect(app.webView.controller.loads).toEqual([introUrl]);
      await app.clock.advance(creationDelayMs);
      expect(screen.controller).toBe(app.webView.controller);
      expect(app.sim.webView.webViews).toHaveLength(1);
      // The note is loaded exactly once, after the intro page. With the 50 ms delay a layout falls
      // in between, and it must neither create a second web view nor lose the waiting address.
      expect(app.webView.controller.loads).toEqual([introUrl, notePage]);
    },
  );

  it('loads an address given while mounted and asks for a layout', async () => {
    const app = await onScreen();
    const screen = app.screen;
    const laidOut = screenViews(app).length;
    app.shell.navigation.onOpenUrl!(notePage);
    await app.clock.advance(0);
    expect(screen.currentUrl).toBe(notePage);
    expect(app.webView.controller.loads).toEqual([introUrl, notePage]);
    // Exactly one more layout for one opened address.
    expect(screenViews(app).length).toBe(laidOut + 1);
  });

  it('lets go of the open-URL slot, the token listener and lifecycle changes when disposed', async () => {
    const app = await onScreen();
    const screen = app.screen;
    let cancelled = 0;
    screen.tokenRefreshSubscription = {
      cancel: async () => {
        cancelled++;
      },
    };

    app.sim.framework.replacePage(blankPage);
    await app.clock.advance(0);
    expect(cancelled).toBe(1);
    // An occupied slot would send later addresses to a screen that is gone.
    expect(app.shell.navigation.onOpenUrl).toBeUndefined();
    expect(app.sim.framework.observers.has(screen)).toBe(false);

    // A caller may still hold the function after disposal. The call must change neither the
    // current address nor the old web view.
    screen.openUrl(notePage);
    await app.clock.advance(0);
    expect(screen.currentUrl).toBe(introUrl);
    expect(app.webView.controller.loads).toEqual([introUrl]);
  });
});
