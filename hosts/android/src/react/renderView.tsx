import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View as Box } from 'react-native';
import type { View, WebViewKey } from '../../../../src/platform/framework.ts';
import type { WebViewServices } from '../webview/mountedWebView.ts';
import { ShellWebView } from './ShellWebView.tsx';

/** What drawing a view needs besides the view. */
export interface DrawContext {
  readonly services: WebViewServices;
  /** A stable React key per web view key, so a web view lives as long as its key. */
  readonly keyOf: (key: WebViewKey) => string;
}

/** Names each web view key for React: a new key, even of the same label, gets a name of its own. */
export class WebViewReactKeys {
  private readonly names = new WeakMap<WebViewKey, string>();
  private made = 0;

  of(key: WebViewKey): string {
    let name = this.names.get(key);
    if (name === undefined) {
      name = `webView-${key.label}-${++this.made}`;
      this.names.set(key, name);
    }
    return name;
  }
}

const themeBackground = '#FAFAFA';

/** Draws one of the core's view values. */
export function renderView(view: View, context: DrawContext): ReactNode {
  switch (view.kind) {
    case 'scaffold':
      return (
        <Box
          style={[
            styles.fill,
            { backgroundColor: view.background === 'white' ? '#FFFFFF' : themeBackground, paddingTop: view.insetTop },
          ]}
        >
          {renderView(view.body, context)}
        </Box>
      );
    case 'stack':
      return (
        <Box style={styles.fill}>
          {view.children.map((child, index) => (
            <Box key={index} style={StyleSheet.absoluteFill} pointerEvents="box-none">
              {renderView(child, context)}
            </Box>
          ))}
        </Box>
      );
    case 'progress':
      // The platform's indicator has a fixed stroke; the view's stroke width is not mappable.
      return (
        <Box style={styles.center}>
          <ActivityIndicator size="large" />
        </Box>
      );
    case 'empty':
      return null;
    case 'icon':
      return (
        <Box style={styles.center}>
          <Box
            style={[
              styles.errorIcon,
              { width: view.size, height: view.size, borderRadius: view.size / 2, backgroundColor: view.color },
            ]}
          >
            <Text style={[styles.errorMark, { fontSize: view.size * 0.7, lineHeight: view.size }]}>!</Text>
          </Box>
        </Box>
      );
    case 'video':
      // The player layer draws the player itself, over this place.
      return <Box style={styles.fill} />;
    case 'webView':
      return (
        <ShellWebView
          key={context.keyOf(view.key)}
          webViewKey={view.key}
          initialUrl={view.initialUrl}
          settings={view.settings}
          callbacks={view.callbacks}
          services={context.services}
        />
      );
  }
}

export function Drawn({ view, context }: { view: View | undefined; context: DrawContext }): ReactElement {
  return <Box style={styles.fill}>{view === undefined ? null : renderView(view, context)}</Box>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorIcon: { alignItems: 'center', justifyContent: 'center' },
  errorMark: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center' },
});
