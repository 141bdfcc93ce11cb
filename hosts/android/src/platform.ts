/*
 * Builds the set of Android adapters that app.tsx makes once and gives to both the core's main and
 * ShellRoot. The framework comes first, since the error reporter forwards to it and the player
 * layer registers with it. What the bundle gathered before any UI arrives in the slots and goes on
 * to messaging and local notifications.
 */
import type { Platform } from '../../../src/platform/index.ts';
import type { ConsoleLog } from '../../../src/platform/consoleLog.ts';
import { AndroidAppLinks } from './adapters/appLinks.ts';
import { AndroidAttributionSdk } from './adapters/attributionSdk.ts';
import { AndroidClock } from './adapters/clock.ts';
import { androidConsoleLog } from './adapters/consoleLog.ts';
import { AndroidDeviceInfo } from './adapters/deviceInfo.ts';
import { AndroidFramework } from './adapters/framework.ts';
import { AndroidHttpClient } from './adapters/http.ts';
import { AndroidLocalNotifications, type NotificationTaps } from './adapters/localNotifications.ts';
import { AndroidMessaging, type BackgroundMessages } from './adapters/messaging.ts';
import { AndroidMethodChannels } from './adapters/methodChannel.ts';
import { AndroidNativeSplash } from './adapters/nativeSplash.ts';
import { AndroidPermissions } from './adapters/permissions.ts';
import { AndroidSecureStore } from './adapters/secureStore.ts';
import { AndroidShareSheet } from './adapters/shareSheet.ts';
import { AndroidSmsRetriever } from './adapters/smsRetriever.ts';
import { AndroidTempDirectory } from './adapters/tempDirectory.ts';
import { AndroidVideoPlayers, PlayerLayer } from './adapters/videoPlayer.ts';
import { AndroidWebViewPlatform } from './adapters/webView.ts';
import type { ShellNative } from './native/shellModule.ts';

/** What the bundle set up as it loaded (index.js), before any UI. */
export interface BundleSlots {
  readonly background: BackgroundMessages;
  readonly taps: NotificationTaps;
}

/**
 * Narrows three ports to their Android classes for the host's own use: ShellRoot draws
 * videoPlayers.layer and passes permissions to the web views, and app.tsx calls
 * framework.restoreWindow.
 */
export interface AndroidPlatform extends Platform {
  readonly framework: AndroidFramework;
  readonly videoPlayers: AndroidVideoPlayers;
  readonly permissions: AndroidPermissions;
}

/** Every port bound to its Android adapter: the twin of the simulated platform. */
export function androidPlatform(
  native: ShellNative,
  slots: BundleSlots,
  log: ConsoleLog = androidConsoleLog(),
): AndroidPlatform {
  const framework = new AndroidFramework(native, log);
  // The arrow keeps the call bound to the framework when an adapter invokes it as a bare function.
  const reportUncaught = (error: unknown) => framework.reportUncaught(error);
  // One layer instance must serve both as lifecycle observer and as the players' layer.
  // PlayerLayerView sets playInBackground, so pausing is left to the layer, and a separate
  // instance would not hear of activity changes for the players drawn.
  const playerLayer = new PlayerLayer();
  framework.addLifecycleObserver(playerLayer);
  const permissions = new AndroidPermissions();
  // The board name is passed as a function, which leaves the moment of the native call to the
  // adapter.
  return {
    framework,
    nativeSplash: new AndroidNativeSplash(reportUncaught),
    webView: new AndroidWebViewPlatform(native.module),
    videoPlayers: new AndroidVideoPlayers(playerLayer),
    messaging: new AndroidMessaging(slots.background),
    localNotifications: new AndroidLocalNotifications(slots.taps),
    methodChannels: new AndroidMethodChannels(native.module),
    permissions,
    secureStore: new AndroidSecureStore(),
    deviceInfo: new AndroidDeviceInfo(() => native.module.buildBoard()),
    http: new AndroidHttpClient(),
    shareSheet: new AndroidShareSheet(),
    tempDirectory: new AndroidTempDirectory(),
    appLinks: new AndroidAppLinks(),
    smsRetriever: new AndroidSmsRetriever(native),
    attribution: new AndroidAttributionSdk(native.module),
    clock: new AndroidClock(reportUncaught),
    log,
  };
}
