package com.example.qebvita

/**
 * Every name the native half shares with the JavaScript half, the core or the build, in one place
 * (scripts/check-native.mjs checks each against the side that names it too).
 */
object ShellNames {
  /** The module's name in NativeModules (src/native/shellModule.ts). */
  const val MODULE = "QebShell"

  /** The shell's method channel: methodChannelPrefix (src/config.ts) + "/notification_channel". */
  const val NOTIFICATION_METHOD_CHANNEL = "com.example.qebvita/notification_channel"

  /** The channel every note notification is posted on (src/notifications/display.ts, firebase.json). */
  const val NOTE_CHANNEL_ID = "qeb_notes"

  /** The web-message object the page entry point posts on (src/webview/pageBridge.ts). */
  const val BRIDGE_OBJECT = "qebShellNative"

  /** The web-message object the main frame announces the windows it opens on (WindowGate.kt). */
  const val WINDOW_OBJECT = "qebShellWindows"

  // Events, as NativeEvents in src/native/shellModule.ts names them.
  const val EVENT_ACTIVITY = "QebShellActivity"
  const val EVENT_PAGE_CALL = "QebShellPageCall"
  const val EVENT_PERMISSION_REQUEST = "QebShellPermissionRequest"
  const val EVENT_FULLSCREEN = "QebShellFullscreen"
  const val EVENT_NAVIGATION = "QebShellNavigation"
  const val EVENT_SMS = "QebShellSms"

  /** The logcat tag of the native half's own lines. */
  const val LOG_TAG = "QebShell"
}
