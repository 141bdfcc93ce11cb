package com.example.qebvita

import android.graphics.Bitmap
import android.webkit.WebResourceRequest
import android.webkit.WebView
import com.reactnativecommunity.webview.RNCWebViewClient

/**
 * The library's web view client with the navigation decision made here. The library would block the
 * UI thread on every navigation for up to 250 ms, waiting for JavaScript to answer; the shell lets
 * every navigation through, so it is let through at once, and the screen hears of each main-frame
 * navigation afterwards (it may still stop it). Everything else is the library's own handling.
 */
class ShellWebViewClient(
  private val onNavigation: (view: WebView, url: String) -> Unit,
  private val onDocumentStart: (view: WebView) -> Unit,
  private val onResourceLoad: (view: WebView) -> Unit,
) : RNCWebViewClient() {

  override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
    if (request.isForMainFrame) onNavigation(view, request.url.toString())
    return false
  }

  @Deprecated("The platform calls the form with the request from Android 7 on")
  override fun shouldOverrideUrlLoading(view: WebView, url: String): Boolean = false

  override fun onPageStarted(view: WebView, url: String, favicon: Bitmap?) {
    onDocumentStart(view)
    super.onPageStarted(view, url, favicon)
  }

  override fun onLoadResource(view: WebView, url: String) {
    onResourceLoad(view)
    super.onLoadResource(view, url)
  }
}
