package com.example.qebvita

import android.net.Uri
import android.os.SystemClock
import android.util.Log
import android.view.View
import android.view.ViewGroup
import android.webkit.PermissionRequest
import android.webkit.WebView
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.bridge.WritableMap
import com.facebook.react.uimanager.UIManagerHelper
import com.reactnativecommunity.webview.RNCWebView
import java.util.concurrent.atomic.AtomicInteger

/**
 * The shell's side of each web view: the page bridge (the platform's web-message listener for the
 * web app's origin alone, which tells the calling frame's origin and whether it is the main frame,
 * and replies into that frame only), the page entry point at document start in every frame, the
 * permission and window rules in the chrome client, and the navigation decision in the web view
 * client. Everything here runs on the UI thread.
 */
class WebViewBridge(
  private val context: ReactApplicationContext,
  private val emit: (event: String, payload: WritableMap) -> Unit,
) {
  /** A page call the shell has not finished: its reply goes back through the calling frame's proxy. */
  private class PageCall(val viewTag: Int, val proxy: JavaScriptReplyProxy)

  /** What one set-up web view needs again later. */
  private class Attached(val viewTag: Int, val allowedOrigin: String, val windows: WindowGate, val fullscreen: PageFullscreen) {
    /** The rules went in at set-up; a client without them later is the library's replacement. */
    var guarded = false
  }

  private val nextId = AtomicInteger(1)
  private val calls = HashMap<Int, PageCall>()
  private val permissionRequests = HashMap<Int, PermissionRequest>()

  fun attach(viewTag: Int, allowedOrigin: String, documentStartScript: String, settingsJson: String, promise: Promise) {
    UiThreadUtil.runOnUiThread {
      val webView = findWebView(viewTag)
      if (webView == null) {
        promise.reject("noWebView", "No web view in view $viewTag")
        return@runOnUiThread
      }
      try {
        WebViewSettingsApplier.apply(webView, settingsJson)
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER) ||
            !WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
          promise.reject("unsupported", "The system web view cannot carry the page bridge; update Android System WebView")
          return@runOnUiThread
        }
        val fullscreen = PageFullscreen { entered ->
          emit(ShellNames.EVENT_FULLSCREEN, Arguments.createMap().apply { putInt("viewTag", viewTag); putBoolean("entered", entered) })
        }
        val attached = Attached(viewTag, allowedOrigin, WindowGate({ SystemClock.elapsedRealtime() }), fullscreen)
        WebViewCompat.addWebMessageListener(webView, ShellNames.BRIDGE_OBJECT, setOf(allowedOrigin)) { _, message, sourceOrigin, isMainFrame, replyProxy ->
          onPageCall(webView, attached, message, sourceOrigin, isMainFrame, replyProxy)
        }
        // Every frame may post here; only the main frame's word counts, and the platform says which frame it is.
        WebViewCompat.addWebMessageListener(webView, ShellNames.WINDOW_OBJECT, setOf("*")) { _, message, _, isMainFrame, _ ->
          if (isMainFrame && message.type == WebMessageCompat.TYPE_STRING) message.data?.let(attached.windows::announce)
        }
        WebViewCompat.addDocumentStartJavaScript(webView, WindowGate.SCRIPT, setOf("*"))
        WebViewCompat.addDocumentStartJavaScript(webView, documentStartScript, setOf("*"))
        // Every new window comes to the chrome client's window rule instead of replacing the page
        // unseen; the page still sees one window, as with multiple windows off.
        webView.settings.setSupportMultipleWindows(true)
        webView.setWebViewClient(ShellWebViewClient(
          onNavigation = { _, url -> emit(ShellNames.EVENT_NAVIGATION, Arguments.createMap().apply { putInt("viewTag", viewTag); putString("url", url) }) },
          onDocumentStart = { _ ->
            // A page's calls end with its document: the replies could reach no frame.
            calls.values.removeAll { it.viewTag == viewTag }
            guard(webView, attached)
          },
          onResourceLoad = { _ -> guard(webView, attached) },
        ))
        guard(webView, attached)
        promise.resolve(null)
      } catch (error: Exception) {
        promise.reject("attachFailed", error.message, error)
      }
    }
  }

  fun loadUrl(viewTag: Int, url: String, promise: Promise) {
    UiThreadUtil.runOnUiThread {
      val webView = findWebView(viewTag)
      if (webView == null) promise.reject("noWebView", "No web view in view $viewTag")
      else {
        webView.loadUrl(url)
        promise.resolve(null)
      }
    }
  }

  /** The reply goes back through the proxy of the frame that called, and only once. */
  fun reply(callId: Int, reply: String) {
    UiThreadUtil.runOnUiThread { calls.remove(callId)?.proxy?.postMessage(reply) }
  }

  /** The shell is done with a call it did not answer: its proxy is let go. */
  fun release(callId: Int) {
    UiThreadUtil.runOnUiThread { calls.remove(callId) }
  }

  fun answerPermissionRequest(requestId: Int, grant: Boolean, resources: Array<String>) {
    UiThreadUtil.runOnUiThread {
      val request = permissionRequests.remove(requestId) ?: return@runOnUiThread
      if (grant) request.grant(resources) else request.deny()
    }
  }

  private fun onPageCall(webView: RNCWebView, attached: Attached, message: WebMessageCompat, sourceOrigin: Uri, isMainFrame: Boolean, proxy: JavaScriptReplyProxy) {
    guard(webView, attached)
    // The page entry point posts text; anything else (an ArrayBuffer) is no call.
    if (message.type != WebMessageCompat.TYPE_STRING) {
      Log.w(ShellNames.LOG_TAG, "page bridge: a message that is not text was dropped (from ${GuardedChromeClient.originOf(sourceOrigin)})")
      return
    }
    val text = message.data ?: return
    val callId = nextId.getAndIncrement()
    calls[callId] = PageCall(attached.viewTag, proxy)
    emit(ShellNames.EVENT_PAGE_CALL, Arguments.createMap().apply {
      putInt("viewTag", attached.viewTag)
      putInt("callId", callId)
      putString("text", text)
      putString("origin", GuardedChromeClient.originOf(sourceOrigin))
      putBoolean("isMainFrame", isMainFrame)
    })
  }

  /**
   * Puts the shell's rules in front of the web view's chrome client unless they are there. Checked
   * where they matter: at set-up, at every document start and resource load, and at every call,
   * since the library makes itself a new client whenever some of its props change.
   */
  private fun guard(webView: RNCWebView, attached: Attached) {
    val current = webView.webChromeClient
    if (current is GuardedChromeClient) return
    if (current != null && attached.guarded) {
      Log.w(ShellNames.LOG_TAG, "web view: the library replaced its chrome client; the permission and window rules are put back in front of it")
    }
    attached.guarded = true
    webView.setWebChromeClient(GuardedChromeClient(
      webView,
      current,
      attached.allowedOrigin,
      onRequest = { request -> askShell(attached.viewTag, request) },
      onCanceled = { request -> permissionRequests.values.remove(request) },
      fullscreen = attached.fullscreen,
      onWindow = { url -> onWindow(webView, attached, url) },
    ))
  }

  private fun onWindow(webView: WebView, attached: Attached, url: String) {
    when {
      !attached.windows.admit(url) ->
        Log.w(ShellNames.LOG_TAG, "web view: a new window for $url was refused; only the page's main frame opens one here")
      !attached.windows.folds(url) ->
        Log.w(ShellNames.LOG_TAG, "web view: a new window for $url was refused; only web addresses open in the web view")
      else -> {
        Log.i(ShellNames.LOG_TAG, "web view: a new window for $url opens in the web view instead")
        webView.loadUrl(url)
      }
    }
  }

  private fun askShell(viewTag: Int, request: PermissionRequest) {
    val requestId = nextId.getAndIncrement()
    permissionRequests[requestId] = request
    emit(ShellNames.EVENT_PERMISSION_REQUEST, Arguments.createMap().apply {
      putInt("viewTag", viewTag)
      putInt("requestId", requestId)
      putString("origin", GuardedChromeClient.originOf(request.origin))
      putArray("resources", Arguments.fromList(request.resources.toList()))
    })
  }

  /** The library's WebView inside the view of `viewTag` (its wrapper, or the view itself). */
  private fun findWebView(viewTag: Int): RNCWebView? {
    val view = UIManagerHelper.getUIManagerForReactTag(context, viewTag)?.resolveView(viewTag) ?: return null
    return firstWebView(view)
  }

  private fun firstWebView(view: View): RNCWebView? {
    if (view is RNCWebView) return view
    if (view is ViewGroup) for (i in 0 until view.childCount) firstWebView(view.getChildAt(i))?.let { return it }
    return null
  }
}
