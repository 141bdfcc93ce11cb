import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import Video from 'react-native-video';
import type { AndroidVideoPlayer, PlayerLayer } from '../adapters/videoPlayer.ts';

/**
 * Every player from `initialize` to `dispose`, mounted above the pages so it can prepare before any
 * view shows it; a player is visible (full screen, cover) only while the page on top shows it.
 */
export function PlayerLayerView({
  layer,
  shown,
}: {
  layer: PlayerLayer;
  shown: ReadonlySet<AndroidVideoPlayer>;
}): ReactElement {
  const players = useSyncExternalStore(
    (listener) => layer.subscribe(listener),
    () => layer.mounted,
  );
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      {players.map((player) => (
        <Video
          key={player.path}
          ref={player.bindCommands}
          source={{ uri: player.element.uri }}
          paused={player.element.paused}
          // The layer pauses its players in the background itself, by their commands (PlayerLayer).
          playInBackground
          volume={player.element.volume}
          repeat={player.element.repeat}
          resizeMode="cover"
          progressUpdateInterval={50}
          style={shown.has(player) ? StyleSheet.absoluteFill : styles.hidden}
          onLoad={(data) => player.onLoad(data)}
          onProgress={(data) => player.onProgress(data)}
          onPlaybackStateChanged={(data) => player.onPlaybackStateChanged(data)}
          onEnd={() => player.onEnd()}
          onError={(error) => player.onError(error)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
