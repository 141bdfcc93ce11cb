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
import android.webkit.WebView

/**
 * The library's chrome client with the screen's permission rule in front of it: a capture request
 * from any origin but the web app's is denied here, and one from the web app goes to the shell,
 * which grants or denies it (the library would grant any origin). Entering and leaving a page's
 * full screen is reported as well. Everything else is the library's own handling.
 */
class GuardedChromeClient(
  private val inner: WebChromeClient?,
  private val allowedOrigin: String,
  private val onRequest: (PermissionRequest) -> Unit,
  private val onCanceled: (PermissionRequest) -> Unit,
  private val onFullscreen: (Boolean) -> Unit,
) : WebChromeClient() {

  override fun onPermissionRequest(request: PermissionRequest) {
    if (originOf(request.origin) != allowedOrigin) {
      request.deny()
      return
    }
    onRequest(request)
  }

  override fun onPermissionRequestCanceled(request: PermissionRequest) = onCanceled(request)

  override fun onShowCustomView(view: View?, callback: CustomViewCallback?) {
    inner?.onShowCustomView(view, callback) ?: callback?.onCustomViewHidden()
    onFullscreen(true)
  }

  override fun onHideCustomView() {
    inner?.onHideCustomView()
    onFullscreen(false)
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

  override fun onCreateWindow(view: WebView?, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message?): Boolean =
    inner?.onCreateWindow(view, isDialog, isUserGesture, resultMsg) ?: false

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

  companion object {
    /** Scheme, host and port (the port only when not the scheme's default), as web origins are written. */
    fun originOf(uri: Uri?): String {
      if (uri == null || uri.scheme == null || uri.host == null) return "null"
      val scheme = uri.scheme!!.lowercase()
      val port = uri.port
      val defaultPort = (scheme == "https" && port == 443) || (scheme == "http" && port == 80)
      return if (port == -1 || defaultPort) "$scheme://${uri.host!!.lowercase()}" else "$scheme://${uri.host!!.lowercase()}:$port"
    }
  }
}
