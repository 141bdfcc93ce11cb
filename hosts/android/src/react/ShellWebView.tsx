import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { findNodeHandle, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewKey } from '../../../../src/platform/framework.ts';
import type { WebViewCallbacks, WebViewSettings } from '../../../../src/platform/webView.ts';
import { MountedWebView, type WebViewServices } from '../webview/mountedWebView.ts';
import { webViewPropsOf } from '../webview/settingsMap.ts';
import { WebViewSession } from '../webview/webViewSession.ts';

export interface ShellWebViewProps {
  readonly webViewKey: WebViewKey;
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
  readonly callbacks: WebViewCallbacks;
  readonly services: WebViewServices;
}

/**
 * One web view for the life of its key: the library's component inside a view whose tag finds it.
 * What it does is the session's and the mounted web view's; this draws it and hands it the events.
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
  const mounted = useRef<MountedWebView | undefined>(undefined);
  const [librarySource, setLibrarySource] = useState<string | undefined>(undefined);
  // One web view per key: it is set up with the props it was first drawn with.
  const [first] = useState(() => ({
    session: WebViewSession.of(services.webViews, webViewKey, initialUrl, callbacks),
    drawn: { initialUrl, settings },
    services,
  }));
  // The screen's callbacks of the render that was committed.
  useLayoutEffect(() => first.session.drawnWith(callbacks));

  useEffect(() => {
    const viewTagOf = first.services.viewTagOf ?? findNodeHandle;
    const mount = new MountedWebView(first.session, first.drawn, first.services, {
      viewTag: () => viewTagOf(holder.current),
      injectJavaScript: (source) => webView.current?.injectJavaScript(source),
      stopLoading: () => webView.current?.stopLoading(),
      loadInLibrary: setLibrarySource,
    });
    mounted.current = mount;
    mount.start();
    return () => mount.stop();
  }, [first]);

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
        onLoadStart={({ nativeEvent }) => mounted.current?.loadStarted(nativeEvent.url)}
        onLoad={({ nativeEvent }) => mounted.current?.loaded(nativeEvent.url)}
        onError={({ nativeEvent }) =>
          mounted.current?.failed(nativeEvent.url, nativeEvent.code, nativeEvent.description)
        }
        onHttpError={({ nativeEvent }) =>
          mounted.current?.httpFailed(nativeEvent.url, nativeEvent.statusCode, nativeEvent.description)
        }
        onRenderProcessGone={({ nativeEvent }) => mounted.current?.renderProcessGone(nativeEvent.didCrash)}
        onMessage={({ nativeEvent }) => mounted.current?.message(nativeEvent.data, nativeEvent.url)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  transparent: { flex: 1, backgroundColor: 'transparent' },
  none: { display: 'none' },
});
