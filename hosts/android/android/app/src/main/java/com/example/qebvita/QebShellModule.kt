package com.example.qebvita

import android.app.Application
import android.content.pm.ApplicationInfo
import android.util.Log
import android.webkit.WebView
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableArray
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.bridge.WritableMap
import kotlin.system.exitProcess as endProcess

/**
 * What no library offers the shell, as one module (src/native/shellModule.ts is its JavaScript
 * side): each method hands over to the file of its concern — WebViewBridge (the web view and the
 * page bridge), Notifications, SystemUi (system bars, insets, orientations), ActivityLifecycle,
 * SmsCodes and Attribution.
 */
class QebShellModule(private val context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  private val lifecycle = ActivityLifecycle(context.applicationContext as Application) { event ->
    emit(ShellNames.EVENT_ACTIVITY, Arguments.createMap().apply { putString("event", event) })
  }
  private val webViews = WebViewBridge(context, ::emit)
  private val sms = SmsCodes(context) { status, text ->
    emit(ShellNames.EVENT_SMS, Arguments.createMap().apply {
      putString("status", status)
      if (text != null) putString("text", text) else putNull("text")
    })
  }

  init {
    lifecycle.register()
    sms.register()
  }

  override fun getName(): String = ShellNames.MODULE

  override fun invalidate() {
    lifecycle.unregister()
    sms.unregister()
    super.invalidate()
  }

  // The method channel ---------------------------------------------------------------------------

  @ReactMethod
  fun invokeMethod(channel: String, method: String, argsJson: String?, promise: Promise) {
    if (channel == ShellNames.NOTIFICATION_METHOD_CHANNEL && method == "createNotificationChannel") {
      try {
        Notifications.createNoteChannel(context)
        promise.resolve(null)
      } catch (error: Exception) {
        promise.reject("channelError", error.message, error)
      }
      return
    }
    promise.reject("notImplemented", "No method $method on channel $channel")
  }

  // The framework ------------------------------------------------------------------------------

  @ReactMethod
  fun setPreferredOrientations(orientations: ReadableArray, promise: Promise) {
    val names = (0 until orientations.size()).mapNotNull { orientations.getString(it) }.toSet()
    UiThreadUtil.runOnUiThread {
      context.currentActivity?.requestedOrientation = SystemUi.requestedOrientation(names)
      promise.resolve(null)
    }
  }

  @ReactMethod
  fun setSystemBars(statusBarVisible: Boolean, navigationBarVisible: Boolean, promise: Promise) {
    UiThreadUtil.runOnUiThread {
      context.currentActivity?.let { SystemUi.setSystemBars(it, statusBarVisible, navigationBarVisible) }
      promise.resolve(null)
    }
  }

  /** The status bar or cut-out at the top, in density-independent pixels, as the UI thread last saw it. */
  @ReactMethod(isBlockingSynchronousMethod = true)
  fun topInset(): Double = SystemUi.topInset()

  /** The activity's state as its last lifecycle event, for the framework's first report. */
  @ReactMethod(isBlockingSynchronousMethod = true)
  fun activityState(): String = lifecycle.state(context.currentActivity)

  @ReactMethod(isBlockingSynchronousMethod = true)
  fun buildBoard(): String = android.os.Build.BOARD

  /** The web app's origin this build was made for (qebWebAppOrigin, android/gradle.properties). */
  @ReactMethod(isBlockingSynchronousMethod = true)
  fun buildWebAppOrigin(): String = BuildConfig.QEB_WEB_APP_ORIGIN

  /** The backend's origin this build was made for (qebBackendOrigin, android/gradle.properties). */
  @ReactMethod(isBlockingSynchronousMethod = true)
  fun buildBackendOrigin(): String = BuildConfig.QEB_BACKEND_ORIGIN

  @ReactMethod
  fun exitProcess(code: Double) {
    endProcess(code.toInt())
  }

  // The web view -------------------------------------------------------------------------------

  /**
   * Web-contents debugging opens the session cookie and every handler to anyone with USB
   * debugging, so only a debuggable build turns it on; a release build keeps it off and says so.
   */
  @ReactMethod
  fun setWebContentsDebuggingEnabled(enabled: Boolean, promise: Promise) {
    val debuggable = (context.applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE) != 0
    if (enabled && !debuggable) Log.i(ShellNames.LOG_TAG, "web view: web-contents debugging stays off in a release build")
    UiThreadUtil.runOnUiThread {
      WebView.setWebContentsDebuggingEnabled(enabled && debuggable)
      promise.resolve(null)
    }
  }

  @ReactMethod
  fun attachWebView(viewTag: Double, allowedOrigin: String, documentStartScript: String, settingsJson: String, promise: Promise) {
    webViews.attach(viewTag.toInt(), allowedOrigin, documentStartScript, settingsJson, promise)
  }

  @ReactMethod
  fun loadUrl(viewTag: Double, url: String, promise: Promise) {
    webViews.loadUrl(viewTag.toInt(), url, promise)
  }

  @ReactMethod
  fun replyToPage(callId: Double, reply: String) {
    webViews.reply(callId.toInt(), reply)
  }

  @ReactMethod
  fun releasePageCall(callId: Double) {
    webViews.release(callId.toInt())
  }

  @ReactMethod
  fun answerPermissionRequest(requestId: Double, grant: Boolean, resources: ReadableArray) {
    val granted = (0 until resources.size()).mapNotNull { resources.getString(it) }.toTypedArray()
    webViews.answerPermissionRequest(requestId.toInt(), grant, granted)
  }

  // SMS codes ----------------------------------------------------------------------------------

  @ReactMethod
  fun startSmsRetriever(promise: Promise) {
    sms.start(promise)
  }

  // The attribution SDK ------------------------------------------------------------------------

  // Each with a block body: a method the bridge calls without waiting returns nothing, whatever
  // the SDK's own methods return (scripts/check-native.mjs holds every such method to it).

  @ReactMethod
  fun startAttribution(appToken: String, environment: String, defaultTracker: String, logLevel: String) {
    Attribution.start(context, appToken, environment, defaultTracker, logLevel)
  }

  @ReactMethod
  fun attributionResume() {
    Attribution.resume()
  }

  @ReactMethod
  fun attributionPause() {
    Attribution.pause()
  }

  // Events -------------------------------------------------------------------------------------

  @ReactMethod
  fun addListener(eventName: String) {}

  @ReactMethod
  fun removeListeners(count: Double) {}

  private fun emit(event: String, payload: WritableMap) {
    if (context.hasActiveReactInstance()) context.emitDeviceEvent(event, payload)
  }
}
