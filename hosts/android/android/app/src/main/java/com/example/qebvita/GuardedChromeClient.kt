package com.example.qebvita

import android.graphics.Bitmap
import android.net.Uri
import android.os.Message
import android.view.View
import android.webkit.ConsoleMessage
import android.webkit.GeolocationPermissions
import android.webkit.JsPromptResult
import android.webkit.JsResult
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient
import com.facebook.react.bridge.UiThreadUtil
import com.reactnativecommunity.webview.RNCWebChromeClient
import com.reactnativecommunity.webview.RNCWebView

/**
 * The library's chrome client with the screen's rules in front of it: a capture request from any
 * origin but the web app's is denied here, and one from the web app goes to the shell, which grants
 * or denies it (the library would grant any origin); a new window goes to the shell's window rule
 * (the library would make a web view for it that nobody shows). Entering and leaving a page's full
 * screen is reported as well, each once (PageFullscreen). Everything else is the library's own handling.
 *
 * It is an RNCWebChromeClient itself because the library casts the client it finds to one when it
 * makes a new one (a change of its full-screen or new-window props); the new one then replaces
 * this, and the bridge puts a guard back in front of it before the page can ask anything
 * (WebViewBridge.guard, at every document start and every call).
 */
class GuardedChromeClient(
  webView: RNCWebView,
  val inner: WebChromeClient?,
  private val allowedOrigin: String,
  private val onRequest: (PermissionRequest) -> Unit,
  private val onCanceled: (PermissionRequest) -> Unit,
  private val fullscreen: PageFullscreen,
  private val onWindow: (url: String) -> Unit,
) : RNCWebChromeClient(webView) {

  override fun onPermissionRequest(request: PermissionRequest) {
    if (originOf(request.origin) != allowedOrigin) {
      request.deny()
      return
    }
    onRequest(request)
  }

  override fun onPermissionRequestCanceled(request: PermissionRequest) = onCanceled(request)

  /**
   * Multiple windows are on in the WebView only so that every new window comes here: its first
   * address is caught in a web view that is never shown, and the window rule decides what becomes
   * of it. The page sees a window that closes at once.
   */
  override fun onCreateWindow(view: WebView, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message): Boolean {
    val transport = resultMsg.obj as? WebView.WebViewTransport ?: return false
    val probe = WebView(view.context)
    val end = ProbeWindow(
      schedule = { delayMs, action -> UiThreadUtil.runOnUiThread({ action() }, delayMs) },
      destroy = probe::destroy,
    )
    probe.setWebViewClient(object : WebViewClient() {
      override fun shouldOverrideUrlLoading(window: WebView, request: WebResourceRequest): Boolean {
        onWindow(request.url.toString())
        end.caught()
        return true
      }
    })
    transport.webView = probe
    resultMsg.sendToTarget()
    return true
  }

  override fun onShowCustomView(view: View?, callback: CustomViewCallback?) {
    if (inner == null) {
      callback?.onCustomViewHidden()
      return
    }
    inner.onShowCustomView(view, callback)
    fullscreen.entered()
  }

  override fun onHideCustomView() {
    inner?.onHideCustomView()
    fullscreen.left()
  }

  override fun onProgressChanged(view: WebView?, newProgress: Int) {
    inner?.onProgressChanged(view, newProgress)
  }

  override fun onReceivedTitle(view: WebView?, title: String?) {
    inner?.onReceivedTitle(view, title)
  }

  override fun onReceivedIcon(view: WebView?, icon: Bitmap?) {
    inner?.onReceivedIcon(view, icon)
  }

  override fun onConsoleMessage(consoleMessage: ConsoleMessage?): Boolean =
    inner?.onConsoleMessage(consoleMessage) ?: false

  override fun onCloseWindow(window: WebView?) {
    inner?.onCloseWindow(window)
  }

  override fun onJsAlert(view: WebView?, url: String?, message: String?, result: JsResult?): Boolean =
    inner?.onJsAlert(view, url, message, result) ?: false

  override fun onJsConfirm(view: WebView?, url: String?, message: String?, result: JsResult?): Boolean =
    inner?.onJsConfirm(view, url, message, result) ?: false

  override fun onJsPrompt(view: WebView?, url: String?, message: String?, defaultValue: String?, result: JsPromptResult?): Boolean =
    inner?.onJsPrompt(view, url, message, defaultValue, result) ?: false

  override fun onJsBeforeUnload(view: WebView?, url: String?, message: String?, result: JsResult?): Boolean =
    inner?.onJsBeforeUnload(view, url, message, result) ?: false

  override fun onGeolocationPermissionsShowPrompt(origin: String?, callback: GeolocationPermissions.Callback?) {
    inner?.onGeolocationPermissionsShowPrompt(origin, callback) ?: callback?.invoke(origin, false, false)
  }

  override fun onGeolocationPermissionsHidePrompt() {
    inner?.onGeolocationPermissionsHidePrompt()
  }

  override fun onShowFileChooser(webView: WebView?, filePathCallback: ValueCallback<Array<Uri>>?, fileChooserParams: FileChooserParams?): Boolean =
    inner?.onShowFileChooser(webView, filePathCallback, fileChooserParams) ?: false

  override fun getDefaultVideoPoster(): Bitmap? = inner?.defaultVideoPoster

  override fun getVideoLoadingProgressView(): View? = inner?.videoLoadingProgressView

  // The library's own settings of its client, for the one inside.

  override fun onHostResume() {
    (inner as? RNCWebChromeClient)?.onHostResume()
  }

  override fun onHostPause() {
    (inner as? RNCWebChromeClient)?.onHostPause()
  }

  override fun onHostDestroy() {
    (inner as? RNCWebChromeClient)?.onHostDestroy()
  }

  override fun setAllowsProtectedMedia(enabled: Boolean) {
    (inner as? RNCWebChromeClient)?.setAllowsProtectedMedia(enabled)
  }

  override fun setHasOnOpenWindowEvent(hasEvent: Boolean) {
    (inner as? RNCWebChromeClient)?.setHasOnOpenWindowEvent(hasEvent)
  }

  companion object {
    /** Scheme, host and port (the port only when not the scheme's default), as web origins are written. */
    fun originOf(uri: Uri?): String = if (uri == null) "null" else Origins.of(uri.scheme, uri.host, uri.port)
  }
}
