import { useEffect, useRef, useState, type ReactElement } from 'react';
import { findNodeHandle, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ConsoleLog } from '../../../../src/platform/consoleLog.ts';
import type { WebViewKey } from '../../../../src/platform/framework.ts';
import type { WebViewCallbacks, WebViewSettings } from '../../../../src/platform/webView.ts';
import { PlatformError } from '../../../../src/platform/errors.ts';
import { describeError } from '../../../../src/shared/describeError.ts';
import type { AndroidPermissions } from '../adapters/permissions.ts';
import { AndroidWebViewController } from '../adapters/webView.ts';
import { asPlatformError, platformCall } from '../native/platformCall.ts';
import type { NativePermissionRequest, ShellNative } from '../native/shellModule.ts';
import { documentStartScript, PageBridge } from '../webview/pageBridge.ts';
import { nativeSettingsOf, webViewPropsOf } from '../webview/settingsMap.ts';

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

/**
 * What a web view is to the screen, kept for the life of its key: its controller (and with it the
 * handlers), the bridge and the screen's callbacks. The native WebView goes with its activity; when
 * an activity is made again, the web view mounted there for the same key takes the session over.
 */
export interface WebViewSession {
  readonly controller: AndroidWebViewController;
  readonly bridge: PageBridge;
  readonly callbacks: { current: WebViewCallbacks };
  /** The screen has been handed the controller. */
  created: boolean;
}

export type WebViewSessions = WeakMap<WebViewKey, WebViewSession>;

function sessionFor(
  sessions: WebViewSessions,
  key: WebViewKey,
  initialUrl: string,
  callbacks: WebViewCallbacks,
): WebViewSession {
  let session = sessions.get(key);
  if (session === undefined) {
    const latest = { current: callbacks };
    const controller = new AndroidWebViewController(initialUrl, (head) => latest.current.onPageCall(head));
    session = { controller, bridge: new PageBridge(controller.registry), callbacks: latest, created: false };
    sessions.set(key, session);
  }
  return session;
}

export interface ShellWebViewProps {
  readonly webViewKey: WebViewKey;
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
  readonly callbacks: WebViewCallbacks;
  readonly services: WebViewServices;
}

/** The library shows its own page before the first load is given; its events are not the shell's. */
const blankPage = 'about:blank';

/** How many frames the set-up waits for React Native to mount the native view (a second at 60 Hz). */
export const setUpFrameLimit = 60;

/** Android's code for a load that failed for no more specific reason (WebViewClient.ERROR_UNKNOWN). */
const unknownError = -1;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * React Native mounts a native view at a frame after React commits it; until then the native module
 * finds no WebView there ("noWebView"). So the set-up is tried again at each frame, up to the limit.
 * Gives the view's tag, or undefined when the component went in the meantime.
 */
async function setUpWhenMounted(setUp: () => Promise<number>, gone: () => boolean): Promise<number | undefined> {
  for (let frame = 0; ; frame++) {
    try {
      return await setUp();
    } catch (error) {
      if (asPlatformError(error).code !== 'noWebView' || frame >= setUpFrameLimit) throw error;
    }
    await nextFrame();
    if (gone()) return undefined;
  }
}

/**
 * One web view for the life of its key. The WebView is found by the tag of the view around it; once
 * the native module has set it up (bridge, settings, permission rule), the first address loads and
 * the screen gets its controller. A set-up that fails for good is reported as a failed first load,
 * and the library then loads the pages itself (the screen's error page) without the bridge.
 */
export function ShellWebView({
  webViewKey,
  initialUrl,
  settings,
  callbacks,
  services,
}: ShellWebViewProps): ReactElement {
  const holder = useRef<View>(null);
  const webView = useRef<WebView>(null);
  const [session] = useState(() => sessionFor(services.webViews, webViewKey, initialUrl, callbacks));
  const latest = session.callbacks;
  latest.current = callbacks;
  const live = useRef<{ controller: AndroidWebViewController; bridge: PageBridge; sawPage: boolean } | undefined>(
    undefined,
  );
  const [librarySource, setLibrarySource] = useState<string | undefined>(undefined);

  useEffect(() => {
    const { native, reportUncaught } = services;
    let tag: number | undefined;
    let gone = false;
    const { controller, bridge } = session;
    const created = () => {
      if (session.created) return;
      session.created = true;
      latest.current.onWebViewCreated(controller);
    };
    const injectJavaScript = (source: string) => webView.current?.injectJavaScript(source);
    // Calls not yet over: the native module holds a reply proxy for each until it is told the end.
    const open = new Set<number>();
    // A call ends once, answered or not (null); the native side then lets its reply proxy go.
    const end = (callId: number, reply: string | null) => {
      if (!open.delete(callId)) return;
      if (reply !== null) native.module.replyToPage(callId, reply);
      native.module.releasePageCall(callId);
    };
    // What the screen's rule grants, the user still has to allow the app (the camera, the microphone).
    const answerCapture = async ({ requestId, origin, resources }: NativePermissionRequest) => {
      let answer = { grant: false, resources };
      try {
        const rule = await latest.current.onPermissionRequest(origin, resources);
        const grant = rule.action === 'grant' && (await services.permissions.allowsCapture(rule.resources));
        answer = { grant, resources: rule.resources };
      } catch {
        // A rule or a permission request that fails gives no consent; the page still gets its answer.
      }
      native.module.answerPermissionRequest(requestId, answer.grant, answer.resources);
    };
    const subscriptions = [
      native.on('QebShellPageCall', (call) => {
        if (call.viewTag !== tag) return;
        open.add(call.callId);
        bridge.fromPlatform(call, (reply) => end(call.callId, reply)).catch(reportUncaught);
      }),
      native.on('QebShellPermissionRequest', (request) => {
        if (request.viewTag !== tag) return;
        answerCapture(request).catch(reportUncaught);
      }),
      // The native side lets every navigation through at once; the screen hears of it afterwards,
      // and a "cancel" stops the load.
      native.on('QebShellNavigation', (navigation) => {
        if (navigation.viewTag !== tag || !settings.useShouldOverrideUrlLoading || live.current === undefined) return;
        latest.current.shouldOverrideUrlLoading(navigation.url).then((decision) => {
          if (decision === 'cancel') webView.current?.stopLoading();
        }, reportUncaught);
      }),
      native.on('QebShellFullscreen', (change) => {
        if (change.viewTag !== tag) return;
        if (change.entered) latest.current.onEnterFullscreen();
        else latest.current.onExitFullscreen();
      }),
    ];
    const attach = async () => {
      const found = (services.viewTagOf ?? findNodeHandle)(holder.current);
      if (found === null) throw new PlatformError('noWebView', 'The web view has no native view yet');
      await native.module.attachWebView(
        found,
        services.webAppOrigin,
        documentStartScript(),
        JSON.stringify(nativeSettingsOf(settings)),
      );
      return found;
    };
    (async () => {
      try {
        tag = await setUpWhenMounted(attach, () => gone);
      } catch (error) {
        if (gone) return;
        services.log.print(
          `[WebView] The web view could not be set up; the error page is shown: ${describeError(error)}`,
        );
        controller.use({ load: async (url) => setLibrarySource(url), injectJavaScript });
        live.current = { controller, bridge, sawPage: false };
        created();
        latest.current.onReceivedError(controller.getUrl() ?? initialUrl, unknownError, describeError(error));
        return;
      }
      if (tag === undefined || gone) return;
      const attached = tag;
      controller.use({ load: (url) => platformCall(() => native.module.loadUrl(attached, url)), injectJavaScript });
      live.current = { controller, bridge, sawPage: false };
      // A web view taken over from an activity before goes on at the page it showed.
      await controller.loadUrl(session.created ? (controller.getUrl() ?? initialUrl) : initialUrl);
      created();
    })().catch(reportUncaught);
    return () => {
      gone = true;
      live.current = undefined;
      for (const subscription of subscriptions) subscription.remove();
      // A call whose handler never answers ends with its web view.
      for (const callId of [...open]) end(callId, null);
    };
    // One web view per key: the first props are the ones it was created with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Events of the library's own blank page, or from before the set-up, are dropped. */
  const current = (url: string | undefined) => {
    const state = live.current;
    if (state === undefined) return undefined;
    if (!state.sawPage && (url === undefined || url === blankPage)) return undefined;
    state.sawPage = true;
    return state;
  };

  return (
    <View ref={holder} collapsable={false} style={StyleSheet.absoluteFill}>
      <WebView
        ref={webView}
        {...webViewPropsOf(settings)}
        {...(librarySource === undefined ? {} : { source: { uri: librarySource } })}
        style={styles.transparent}
        containerStyle={styles.transparent}
        // The screen draws its own progress and error pages; the library's own stay hidden.
        renderError={() => <View style={styles.none} />}
        renderLoading={() => <View style={styles.none} />}
        onLoadStart={(event) => current(event.nativeEvent.url)?.controller.shows(event.nativeEvent.url)}
        onLoad={(event) => {
          const state = current(event.nativeEvent.url);
          if (state === undefined) return;
          state.controller.shows(event.nativeEvent.url);
          latest.current.onLoadStop(state.controller, event.nativeEvent.url);
        }}
        onError={(event) => {
          if (current(event.nativeEvent.url) === undefined) return;
          latest.current.onReceivedError(event.nativeEvent.url, event.nativeEvent.code, event.nativeEvent.description);
        }}
        onHttpError={(event) => {
          if (current(event.nativeEvent.url) === undefined) return;
          latest.current.onReceivedHttpError(
            event.nativeEvent.url,
            event.nativeEvent.statusCode,
            event.nativeEvent.description,
          );
        }}
        onRenderProcessGone={(event) => {
          // Reported once: this web view takes nothing more, and the screen replaces it with a new key.
          const state = live.current;
          live.current = undefined;
          if (state !== undefined) latest.current.onRenderProcessGone({ didCrash: event.nativeEvent.didCrash });
        }}
        onMessage={(event) => {
          live.current?.bridge
            .fromLibraryChannel(event.nativeEvent.data, event.nativeEvent.url)
            .catch(services.reportUncaught);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  transparent: { flex: 1, backgroundColor: 'transparent' },
  none: { display: 'none' },
});
