import { useEffect, useRef, type ReactElement } from 'react';
import { findNodeHandle, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewCallbacks, WebViewSettings } from '../../../../src/platform/webView.ts';
import { AndroidWebViewController } from '../adapters/webView.ts';
import type { ShellNative } from '../native/shellModule.ts';
import { documentStartScript, PageBridge } from '../webview/pageBridge.ts';
import { nativeSettingsOf, webViewPropsOf } from '../webview/settingsMap.ts';

export interface WebViewServices {
  readonly native: ShellNative;
  readonly webAppOrigin: string;
  readonly reportUncaught: (error: unknown) => void;
  /** The native tag of a mounted view (React Native's findNodeHandle unless told otherwise). */
  readonly viewTagOf?: (view: View | null) => number | null;
}

export interface ShellWebViewProps {
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
  readonly callbacks: WebViewCallbacks;
  readonly services: WebViewServices;
}

/** The library shows its own page before the first load is given; its events are not the shell's. */
const blankPage = 'about:blank';

/**
 * One web view for the life of its key. The WebView is found by the tag of the view around it; once
 * the native module has set it up (bridge, settings, permission rule), the first address loads and
 * the screen gets its controller.
 */
export function ShellWebView({ initialUrl, settings, callbacks, services }: ShellWebViewProps): ReactElement {
  const holder = useRef<View>(null);
  const webView = useRef<WebView>(null);
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const live = useRef<{ controller: AndroidWebViewController; bridge: PageBridge; sawPage: boolean } | undefined>(
    undefined,
  );

  useEffect(() => {
    const { native, reportUncaught } = services;
    const tag = (services.viewTagOf ?? findNodeHandle)(holder.current);
    if (tag === null) {
      reportUncaught(new Error('The web view has no native view'));
      return;
    }
    const controller = new AndroidWebViewController(
      { viewTag: tag, injectJavaScript: (source) => webView.current?.injectJavaScript(source) },
      native.module,
      initialUrl,
      (head) => latest.current.onPageCall(head),
    );
    const bridge = new PageBridge(controller.registry);
    const subscriptions = [
      native.on('QebShellPageCall', (call) => {
        if (call.viewTag !== tag) return;
        // However the call ends, answered or not, the native side lets its reply proxy go.
        bridge
          .fromPlatform(call, (reply) => native.module.replyToPage(call.callId, reply))
          .finally(() => native.module.releasePageCall(call.callId))
          .catch(reportUncaught);
      }),
      native.on('QebShellPermissionRequest', (request) => {
        if (request.viewTag !== tag) return;
        latest.current
          .onPermissionRequest(request.origin, request.resources)
          .catch(() => ({ action: 'deny' as const, resources: request.resources }))
          .then((answer) =>
            native.module.answerPermissionRequest(request.requestId, answer.action === 'grant', answer.resources),
          );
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
    let unmounted = false;
    (async () => {
      await native.module.attachWebView(
        tag,
        services.webAppOrigin,
        documentStartScript(),
        JSON.stringify(nativeSettingsOf(settings)),
      );
      if (unmounted) return;
      live.current = { controller, bridge, sawPage: false };
      await controller.loadUrl(initialUrl);
      latest.current.onWebViewCreated(controller);
    })().catch(reportUncaught);
    return () => {
      unmounted = true;
      live.current = undefined;
      for (const subscription of subscriptions) subscription.remove();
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
