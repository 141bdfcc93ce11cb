package com.example.qebvita

/**
 * Which new windows may take the web view elsewhere: only those the page's main frame opens, as on
 * the desktop host. The platform does not say which frame opened a window, so the main frame
 * announces each window it opens (the script below, on a web-message object whose calls the
 * platform marks with the calling frame), and a window nobody announced, an embedded frame's, is
 * refused. An announcement is good for one window of that address (its query aside: a form's
 * fields make one), for a few seconds.
 */
class WindowGate(private val now: () -> Long, private val validMs: Long = 5_000) {

  private val announced = ArrayDeque<Pair<String, Long>>()

  /** The main frame opens a window for `url` (an absolute address). */
  fun announce(url: String) {
    prune()
    announced.addLast(withoutQuery(url) to now())
    while (announced.size > MAX_ANNOUNCED) announced.removeFirst()
  }

  /** Whether a window for `url` was announced; the announcement is used up. */
  fun admit(url: String): Boolean {
    prune()
    val address = withoutQuery(url)
    val index = announced.indexOfFirst { it.first == address }
    if (index < 0) return false
    announced.removeAt(index)
    return true
  }

  /** Only web addresses fold into the web view, as a web view without multiple windows loads them. */
  fun folds(url: String): Boolean = url.startsWith("https://") || url.startsWith("http://")

  private fun withoutQuery(url: String): String = url.substringBefore('#').substringBefore('?')

  private fun prune() {
    val oldest = now() - validMs
    while (announced.isNotEmpty() && announced.first().second < oldest) announced.removeFirst()
  }

  companion object {
    private const val MAX_ANNOUNCED = 8

    /**
     * Runs at document start in every frame and does something only in the top one: tells the
     * native side the address of each window the page opens (window.open, and links and forms
     * aimed at another window), before the window is made. The page's own calls go on unchanged.
     */
    val SCRIPT = """
      (function () {
        var port = window.${ShellNames.WINDOW_OBJECT};
        if (!port || window.top !== window) return;
        var announce = function (address) {
          try { port.postMessage(new URL(address == null ? '' : String(address), document.baseURI).href); } catch (e) {}
        };
        var elsewhere = function (target) {
          var name = String(target == null ? '' : target).toLowerCase();
          return name !== '' && name !== '_self' && name !== '_top' && name !== '_parent';
        };
        var baseTarget = function () {
          var base = document.querySelector('base[target]');
          return base ? base.getAttribute('target') : '';
        };
        var open = window.open;
        window.open = function (address, target) {
          if (elsewhere(target === undefined ? '_blank' : target)) announce(address);
          return open.apply(this, arguments);
        };
        document.addEventListener('click', function (event) {
          var origin = event.composedPath ? event.composedPath()[0] : event.target;
          var link = origin && origin.closest ? origin.closest('a[href], area[href]') : null;
          if (link && elsewhere(link.getAttribute('target') || baseTarget())) announce(link.href);
        }, true);
        document.addEventListener('submit', function (event) {
          var form = event.target;
          var by = event.submitter;
          var target = (by && by.getAttribute('formtarget')) || form.getAttribute('target') || baseTarget();
          if (elsewhere(target)) announce((by && by.getAttribute('formaction')) || form.action);
        }, true);
      })();
    """.trimIndent()
  }
}
