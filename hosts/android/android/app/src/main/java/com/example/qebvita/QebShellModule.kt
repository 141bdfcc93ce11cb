package com.example.qebvita

import android.app.Activity
import android.app.Application
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.view.View
import android.view.ViewGroup
import android.webkit.PermissionRequest
import android.webkit.WebView
import androidx.core.view.ViewCompat
import androidx.core.view.WindowCompat
import androidx.core.view.WindowInsetsCompat
import androidx.core.view.WindowInsetsControllerCompat
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleOwner
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableArray
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.bridge.WritableMap
import com.facebook.react.uimanager.UIManagerHelper
import io.adtrace.sdk.AdTrace
import io.adtrace.sdk.AdTraceConfig
import io.adtrace.sdk.LogLevel
import java.util.concurrent.atomic.AtomicInteger
import kotlin.system.exitProcess as endProcess

/**
 * What no library offers the shell (src/native/shellModule.ts is its JavaScript side): the method
 * channel, orientations, system bars, the top inset, the activity's lifecycle, the process's end,
 * the web view's page bridge and permission rule, and the attribution SDK.
 */
class QebShellModule(private val context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  private val nextId = AtomicInteger(1)
  private val replies = HashMap<Int, JavaScriptReplyProxy>()
  private val permissionRequests = HashMap<Int, PermissionRequest>()
  @Volatile private var lastActivityEvent = "none"

  private val lifecycle = object : Application.ActivityLifecycleCallbacks {
    override fun onActivityStarted(activity: Activity) = activityEvent(activity, "start")
    override fun onActivityResumed(activity: Activity) = activityEvent(activity, "resume")
    override fun onActivityPaused(activity: Activity) = activityEvent(activity, "pause")
    override fun onActivityStopped(activity: Activity) = activityEvent(activity, "stop")
    override fun onActivityDestroyed(activity: Activity) = activityEvent(activity, "destroy")
    override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) {}
    override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) {}
  }

  init {
    (context.applicationContext as Application).registerActivityLifecycleCallbacks(lifecycle)
  }

  override fun getName(): String = NAME

  override fun invalidate() {
    (context.applicationContext as Application).unregisterActivityLifecycleCallbacks(lifecycle)
    super.invalidate()
  }

  // The method channel ---------------------------------------------------------------------------

  @ReactMethod
  fun invokeMethod(channel: String, method: String, argsJson: String?, promise: Promise) {
    if (channel == NOTIFICATION_CHANNEL && method == "createNotificationChannel") {
      try {
        createNotificationChannel()
        promise.resolve(null)
      } catch (error: Exception) {
        promise.reject("channelError", error.message, error)
      }
      return
    }
    promise.reject("notImplemented", "No method $method on channel $channel")
  }

  /** The channel the shell's notifications are posted on; the notification library makes it too when missing. */
  private fun createNotificationChannel() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    val channel = NotificationChannel("qeb_notes", context.getString(R.string.notification_channel_name), NotificationManager.IMPORTANCE_HIGH)
    channel.description = context.getString(R.string.notification_channel_description)
    channel.setShowBadge(true)
    manager.createNotificationChannel(channel)
  }

  // The framework ------------------------------------------------------------------------------

  @ReactMethod
  fun setPreferredOrientations(orientations: ReadableArray, promise: Promise) {
    val names = (0 until orientations.size()).mapNotNull { orientations.getString(it) }.toSet()
    UiThreadUtil.runOnUiThread {
      context.currentActivity?.requestedOrientation = Orientations.requested(names)
      promise.resolve(null)
    }
  }

  @ReactMethod
  fun setSystemBars(statusBarVisible: Boolean, navigationBarVisible: Boolean, promise: Promise) {
    UiThreadUtil.runOnUiThread {
      val activity = context.currentActivity
      if (activity == null) {
        promise.resolve(null)
        return@runOnUiThread
      }
      val controller = WindowCompat.getInsetsController(activity.window, activity.window.decorView)
      controller.systemBarsBehavior = WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
      if (statusBarVisible) controller.show(WindowInsetsCompat.Type.statusBars()) else controller.hide(WindowInsetsCompat.Type.statusBars())
      if (navigationBarVisible) controller.show(WindowInsetsCompat.Type.navigationBars()) else controller.hide(WindowInsetsCompat.Type.navigationBars())
      promise.resolve(null)
    }
  }

  /** The status bar or cut-out at the top, now, in density-independent pixels. */
  @ReactMethod(isBlockingSynchronousMethod = true)
  fun topInset(): Double {
    val decor = context.currentActivity?.window?.decorView ?: return 0.0
    val insets = ViewCompat.getRootWindowInsets(decor) ?: return 0.0
    val top = insets.getInsets(WindowInsetsCompat.Type.statusBars() or WindowInsetsCompat.Type.displayCutout()).top
    return top / context.resources.displayMetrics.density.toDouble()
  }

  /** The activity's state as its last lifecycle event, for the framework's first report. */
  @ReactMethod(isBlockingSynchronousMethod = true)
  fun activityState(): String {
    val owner = context.currentActivity as? LifecycleOwner ?: return lastActivityEvent
    return when (owner.lifecycle.currentState) {
      Lifecycle.State.RESUMED -> "resume"
      Lifecycle.State.STARTED -> "start"
      Lifecycle.State.CREATED -> "stop"
      Lifecycle.State.DESTROYED -> "destroy"
      else -> lastActivityEvent
    }
  }

  @ReactMethod(isBlockingSynchronousMethod = true)
  fun buildBoard(): String = Build.BOARD

  @ReactMethod
  fun exitProcess(code: Double) {
    endProcess(code.toInt())
  }

  private fun activityEvent(activity: Activity, event: String) {
    if (activity !is MainActivity) return
    lastActivityEvent = event
    emit("QebShellActivity", Arguments.createMap().apply { putString("event", event) })
  }

  // The web view -------------------------------------------------------------------------------

  @ReactMethod
  fun setWebContentsDebuggingEnabled(enabled: Boolean, promise: Promise) {
    UiThreadUtil.runOnUiThread {
      WebView.setWebContentsDebuggingEnabled(enabled)
      promise.resolve(null)
    }
  }

  /**
   * Sets up the WebView inside the view of `viewTag`: its settings, the page entry point at document
   * start in every frame, the web-message listener for `allowedOrigin` alone (the platform tells the
   * calling frame's origin and whether it is the main frame, and replies into that frame only), and
   * the permission rule in its chrome client. Without the platform's support the bridge is not set
   * up and the call fails: pages then get no answer from the shell.
   */
  @ReactMethod
  fun attachWebView(viewTag: Double, allowedOrigin: String, documentStartScript: String, settingsJson: String, promise: Promise) {
    val tag = viewTag.toInt()
    UiThreadUtil.runOnUiThread {
      val webView = findWebView(tag)
      if (webView == null) {
        promise.reject("noWebView", "No web view in view $tag")
        return@runOnUiThread
      }
      try {
        WebViewSettingsApplier.apply(webView, settingsJson)
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER) ||
            !WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
          promise.reject("unsupported", "The system web view cannot carry the page bridge; update Android System WebView")
          return@runOnUiThread
        }
        WebViewCompat.addWebMessageListener(webView, BRIDGE_OBJECT, setOf(allowedOrigin)) { _, message: WebMessageCompat, sourceOrigin: Uri, isMainFrame, replyProxy ->
          val text = message.data ?: return@addWebMessageListener
          val callId = nextId.getAndIncrement()
          replies[callId] = replyProxy
          emit("QebShellPageCall", Arguments.createMap().apply {
            putInt("viewTag", tag)
            putInt("callId", callId)
            putString("text", text)
            putString("origin", GuardedChromeClient.originOf(sourceOrigin))
            putBoolean("isMainFrame", isMainFrame)
          })
        }
        WebViewCompat.addDocumentStartJavaScript(webView, documentStartScript, setOf("*"))
        webView.webChromeClient = GuardedChromeClient(
          WebViewCompat.getWebChromeClient(webView),
          allowedOrigin,
          onRequest = { request -> askShell(tag, request) },
          onCanceled = { request -> permissionRequests.values.remove(request) },
          onFullscreen = { entered -> emit("QebShellFullscreen", Arguments.createMap().apply { putInt("viewTag", tag); putBoolean("entered", entered) }) },
        )
        promise.resolve(null)
      } catch (error: Exception) {
        promise.reject("attachFailed", error.message, error)
      }
    }
  }

  @ReactMethod
  fun loadUrl(viewTag: Double, url: String, promise: Promise) {
    val tag = viewTag.toInt()
    UiThreadUtil.runOnUiThread {
      val webView = findWebView(tag)
      if (webView == null) promise.reject("noWebView", "No web view in view $tag")
      else {
        webView.loadUrl(url)
        promise.resolve(null)
      }
    }
  }

  /** The reply goes back through the proxy of the frame that called, and only once. */
  @ReactMethod
  fun replyToPage(callId: Double, reply: String) {
    UiThreadUtil.runOnUiThread {
      replies.remove(callId.toInt())?.postMessage(reply)
    }
  }

  @ReactMethod
  fun answerPermissionRequest(requestId: Double, grant: Boolean, resources: ReadableArray) {
    val granted = (0 until resources.size()).mapNotNull { resources.getString(it) }.toTypedArray()
    UiThreadUtil.runOnUiThread {
      val request = permissionRequests.remove(requestId.toInt()) ?: return@runOnUiThread
      if (grant) request.grant(granted) else request.deny()
    }
  }

  private fun askShell(tag: Int, request: PermissionRequest) {
    val requestId = nextId.getAndIncrement()
    permissionRequests[requestId] = request
    emit("QebShellPermissionRequest", Arguments.createMap().apply {
      putInt("viewTag", tag)
      putInt("requestId", requestId)
      putString("origin", GuardedChromeClient.originOf(request.origin))
      putArray("resources", Arguments.fromList(request.resources.toList()))
    })
  }

  /** The WebView the library puts inside the view of `tag` (its wrapper, or the view itself). */
  private fun findWebView(tag: Int): WebView? {
    val view = UIManagerHelper.getUIManagerForReactTag(context, tag)?.resolveView(tag) ?: return null
    return firstWebView(view)
  }

  private fun firstWebView(view: View): WebView? {
    if (view is WebView) return view
    if (view is ViewGroup) for (i in 0 until view.childCount) firstWebView(view.getChildAt(i))?.let { return it }
    return null
  }

  // The attribution SDK ------------------------------------------------------------------------

  @ReactMethod
  fun startAttribution(appToken: String, environment: String, defaultTracker: String, logLevel: String) {
    val suppress = logLevel == "suppress"
    val env = if (environment == "production") AdTraceConfig.ENVIRONMENT_PRODUCTION else AdTraceConfig.ENVIRONMENT_SANDBOX
    val config = AdTraceConfig(context.applicationContext, appToken, env, suppress)
    config.setDefaultTracker(defaultTracker)
    if (suppress) config.setLogLevel(LogLevel.SUPRESS)
    AdTrace.onCreate(config)
  }

  @ReactMethod
  fun attributionResume() = AdTrace.onResume()

  @ReactMethod
  fun attributionPause() = AdTrace.onPause()

  // Events -------------------------------------------------------------------------------------

  @ReactMethod
  fun addListener(eventName: String) {}

  @ReactMethod
  fun removeListeners(count: Double) {}

  private fun emit(event: String, payload: WritableMap) {
    if (context.hasActiveReactInstance()) context.emitDeviceEvent(event, payload)
  }

  companion object {
    const val NAME = "QebShell"
    /** The shell's method channel: methodChannelPrefix (src/config.ts) + "/notification_channel". */
    const val NOTIFICATION_CHANNEL = "com.example.qebvita/notification_channel"
    /** The web-message object the page entry point posts on (src/webview/pageBridge.ts). */
    const val BRIDGE_OBJECT = "qebShellNative"
  }
}
