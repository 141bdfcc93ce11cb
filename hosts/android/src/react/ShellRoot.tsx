import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { View as ShellView } from '../../../../src/platform/framework.ts';
import type { AndroidPlatform } from '../platform.ts';
import { AndroidVideoPlayer } from '../adapters/videoPlayer.ts';
import type { ShellNative } from '../native/shellModule.ts';
import { PlayerLayerView } from './PlayerLayerView.tsx';
import { Drawn, WebViewReactKeys, type DrawContext } from './renderView.tsx';
import type { WebViewSessions } from '../webview/webViewSession.ts';

export interface ShellRootProps {
  readonly platform: AndroidPlatform;
  readonly native: ShellNative;
  /** The web views of the process, by key: a root mounted for a new activity takes them over. */
  readonly webViews: WebViewSessions;
  readonly webAppOrigin: string;
  /** Called at each mount of the root: the first starts the shell, a later one is a new activity. */
  readonly mounted: () => void;
}

/** The root component: the page on top, and the player layer over it. */
export function ShellRoot({ platform, native, webViews, webAppOrigin, mounted }: ShellRootProps): ReactElement {
  const { framework } = platform;
  const view = useSyncExternalStore(
    (listener) => framework.subscribe(listener),
    () => framework.currentView,
  );
  const [keys] = useState(() => new WebViewReactKeys());
  useEffect(mounted, [mounted]);

  const shown = playersIn(view);
  const context: DrawContext = {
    services: {
      native,
      webAppOrigin,
      log: platform.log,
      reportUncaught: (error) => framework.reportUncaught(error),
      permissions: platform.permissions,
      webViews,
    },
    keyOf: (key) => keys.of(key),
  };
  return (
    <View style={styles.fill}>
      <Drawn view={view} context={context} />
      <PlayerLayerView layer={platform.videoPlayers.layer} shown={shown} />
    </View>
  );
}

/** The players a view shows, anywhere in its tree. */
export function playersIn(view: ShellView | undefined, into = new Set<AndroidVideoPlayer>()): Set<AndroidVideoPlayer> {
  if (view === undefined) return into;
  if (view.kind === 'video' && view.player instanceof AndroidVideoPlayer) into.add(view.player);
  else if (view.kind === 'scaffold') playersIn(view.body, into);
  else if (view.kind === 'stack') for (const child of view.children) playersIn(child, into);
  return into;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
