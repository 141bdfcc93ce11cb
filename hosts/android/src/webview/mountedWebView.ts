import type { View } from 'react-native';
import type { ConsoleLog } from '../../../../src/platform/consoleLog.ts';
import { PlatformError } from '../../../../src/platform/errors.ts';
import type { WebViewSettings } from '../../../../src/platform/webView.ts';
import { describeError } from '../../../../src/shared/describeError.ts';
import type { AndroidPermissions } from '../adapters/permissions.ts';
import { asPlatformError, platformCall } from '../native/platformCall.ts';
import type { NativeEvents, NativePermissionRequest, ShellNative } from '../native/shellModule.ts';
import { documentStartScript } from './pageBridge.ts';
import { nativeSettingsOf } from './settingsMap.ts';
import type { WebViewSession, WebViewSessions } from './webViewSession.ts';

export interface WebViewServices {
  readonly native: ShellNative;
  readonly webAppOrigin: string;
  readonly log: ConsoleLog;
  readonly reportUncaught: (error: unknown) => void;
  /** Capture the screen's rule grants still needs the user's runtime permission. */
  readonly permissions: Pick<AndroidPermissions, 'allowsCapture'>;
  readonly webViews: WebViewSessions;
  /** The native tag of a mounted view (React Native's findNodeHandle unless told otherwise). */
  readonly viewTagOf?: (view: View | null) => number | null;
}

/** What the web view was first drawn with: one web view per key, set up as it was first given. */
export interface FirstDrawn {
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
}

/** What the component offers of what it mounted: the view around the WebView, and the WebView. */
export interface WebViewComponent {
  /** The native tag of the view around the WebView, or null while it has none. */
  viewTag(): number | null;
  injectJavaScript(source: string): void;
  stopLoading(): void;
  /** Has the library load an address itself, without the bridge. */
  loadInLibrary(url: string): void;
}

/** How many frames the set-up waits for React Native to mount the native view (a second at 60 Hz). */
export const setUpFrameLimit = 60;

/** The library shows its own page before the first load is given; its events are not the shell's. */
const blankPage = 'about:blank';

/** Android's code for a load that failed for no more specific reason (WebViewClient.ERROR_UNKNOWN). */
const unknownError = -1;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The native events that name the view they are about. */
type ViewEvent = 'QebShellPageCall' | 'QebShellPermissionRequest' | 'QebShellNavigation' | 'QebShellFullscreen';

/**
 * One native WebView serving a session, from the component's mount to its unmount. The WebView is
 * found by the tag of the view around it; once the native module has set it up (bridge, settings,
 * permission rule), the first address loads and the screen gets its controller. A set-up that fails
 * for good is reported as a failed first load, and the library then loads the pages itself (the
 * screen's error page) without the bridge. Native events name their view: only this one's are taken.
 */
export class MountedWebView {
  private tag: number | undefined;
  private gone = false;
  /** Set up and still taking the library's events; a renderer that went ends that. */
  private live = false;
  /** The library's blank page is behind: every event of the library counts. */
  private sawPage = false;
  /** Calls not yet over: the native module holds a reply proxy for each until it is told the end. */
  private readonly open = new Set<number>();
  private readonly subscriptions: { remove(): void }[] = [];

  constructor(
    private readonly session: WebViewSession,
    private readonly drawn: FirstDrawn,
    private readonly services: WebViewServices,
    private readonly component: WebViewComponent,
  ) {}

  /** Listens to the native side for this view and sets it up once React Native has mounted it. */
  start(): void {
    const { reportUncaught } = this.services;
    this.listen('QebShellPageCall', (call) => {
      this.open.add(call.callId);
      this.session.bridge.fromPlatform(call, (reply) => this.endCall(call.callId, reply)).catch(reportUncaught);
    });
    this.listen('QebShellPermissionRequest', (request) => {
      this.answerCapture(request).catch(reportUncaught);
    });
    // The native side lets every navigation through at once; the screen hears of it afterwards,
    // and a "cancel" stops the load.
    this.listen('QebShellNavigation', ({ url }) => {
      if (!this.drawn.settings.useShouldOverrideUrlLoading || !this.live) return;
      this.session.callbacks.shouldOverrideUrlLoading(url).then((decision) => {
        if (decision === 'cancel') this.component.stopLoading();
      }, reportUncaught);
    });
    this.listen('QebShellFullscreen', ({ entered }) => {
      if (entered) this.session.callbacks.onEnterFullscreen();
      else this.session.callbacks.onExitFullscreen();
    });
    this.setUp().catch(reportUncaught);
  }

  /** The component went: nothing more is heard, and a call whose handler never answers ends with it. */
  stop(): void {
    this.gone = true;
    this.live = false;
    for (const subscription of this.subscriptions) subscription.remove();
    for (const callId of [...this.open]) this.endCall(callId, null);
  }

  loadStarted(url: string | undefined): void {
    if (this.counts(url)) this.session.controller.shows(url);
  }

  loaded(url: string): void {
    if (!this.counts(url)) return;
    this.session.controller.shows(url);
    this.session.callbacks.onLoadStop(this.session.controller, url);
  }

  failed(url: string, code: number, description: string): void {
    if (this.counts(url)) this.session.callbacks.onReceivedError(url, code, description);
  }

  httpFailed(url: string, statusCode: number, description: string): void {
    if (this.counts(url)) this.session.callbacks.onReceivedHttpError(url, statusCode, description);
  }

  /** Reported once: this web view takes nothing more, and the screen replaces it with a new key. */
  renderProcessGone(didCrash: boolean): void {
    if (!this.live) return;
    this.live = false;
    this.session.callbacks.onRenderProcessGone({ didCrash });
  }

  /** A message on the library's own channel. */
  message(text: string, pageUrl: string | undefined): void {
    if (this.live) this.session.bridge.fromLibraryChannel(text, pageUrl).catch(this.services.reportUncaught);
  }

  private listen<E extends ViewEvent>(event: E, listener: (payload: NativeEvents[E]) => void): void {
    this.subscriptions.push(
      this.services.native.on(event, (payload) => {
        if (payload.viewTag === this.tag) listener(payload);
      }),
    );
  }

  /** Events of the library's own blank page, or from before the set-up, are dropped. */
  private counts(url: string | undefined): url is string {
    if (!this.live) return false;
    if (!this.sawPage && (url === undefined || url === blankPage)) return false;
    this.sawPage = true;
    return true;
  }

  /** A call ends once, answered or not (null); the native side then lets its reply proxy go. */
  private endCall(callId: number, reply: string | null): void {
    if (!this.open.delete(callId)) return;
    const { module } = this.services.native;
    if (reply !== null) module.replyToPage(callId, reply);
    module.releasePageCall(callId);
  }

  /** What the screen's rule grants, the user still has to allow the app (the camera, the microphone). */
  private async answerCapture({ requestId, origin, resources }: NativePermissionRequest): Promise<void> {
    let answer = { grant: false, resources };
    try {
      const rule = await this.session.callbacks.onPermissionRequest(origin, resources);
      const grant = rule.action === 'grant' && (await this.services.permissions.allowsCapture(rule.resources));
      answer = { grant, resources: rule.resources };
    } catch {
      // A rule or a permission request that fails gives no consent; the page still gets its answer.
    }
    this.services.native.module.answerPermissionRequest(requestId, answer.grant, answer.resources);
  }

  private async setUp(): Promise<void> {
    const { controller } = this.session;
    const { initialUrl } = this.drawn;
    const injectJavaScript = (source: string) => this.component.injectJavaScript(source);
    let tag: number | undefined;
    try {
      tag = await this.attachWhenMounted();
    } catch (error) {
      if (this.gone) return;
      this.services.log.print(
        `[WebView] The web view could not be set up; the error page is shown: ${describeError(error)}`,
      );
      controller.use({ load: async (url) => this.component.loadInLibrary(url), injectJavaScript });
      this.live = true;
      this.session.handOver();
      this.session.callbacks.onReceivedError(controller.getUrl() ?? initialUrl, unknownError, describeError(error));
      return;
    }
    if (tag === undefined || this.gone) return;
    const attached = tag;
    this.tag = attached;
    const { module } = this.services.native;
    controller.use({ load: (url) => platformCall(() => module.loadUrl(attached, url)), injectJavaScript });
    this.live = true;
    // A web view taken over from an activity before goes on at the page it showed.
    await controller.loadUrl(this.session.created ? (controller.getUrl() ?? initialUrl) : initialUrl);
    this.session.handOver();
  }

  /**
   * React Native mounts a native view at a frame after React commits it; until then the native module
   * finds no WebView there ("noWebView"). So the set-up is tried again at each frame, up to the limit.
   * Gives the view's tag, or undefined when the component went in the meantime.
   */
  private async attachWhenMounted(): Promise<number | undefined> {
    for (let frame = 0; ; frame++) {
      try {
        return await this.attach();
      } catch (error) {
        if (asPlatformError(error).code !== 'noWebView' || frame >= setUpFrameLimit) throw error;
      }
      await nextFrame();
      if (this.gone) return undefined;
    }
  }

  private async attach(): Promise<number> {
    const found = this.component.viewTag();
    if (found === null) throw new PlatformError('noWebView', 'The web view has no native view yet');
    await this.services.native.module.attachWebView(
      found,
      this.services.webAppOrigin,
      documentStartScript(),
      JSON.stringify(nativeSettingsOf(this.drawn.settings)),
    );
    return found;
  }
}
