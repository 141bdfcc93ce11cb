package com.example.qebvita

/**
 * A page's full screen as the shell hears of it: entering and leaving each reported once. The
 * library hides the custom view whenever it replaces its chrome client or drops the web view,
 * whether one was shown or not; a leave without an entry is no change. One per web view, so the
 * chrome clients that follow one another in front of it share it.
 */
class PageFullscreen(private val report: (entered: Boolean) -> Unit) {
  var shown = false
    private set

  fun entered() {
    if (shown) return
    shown = true
    report(true)
  }

  fun left() {
    if (!shown) return
    shown = false
    report(false)
  }
}
