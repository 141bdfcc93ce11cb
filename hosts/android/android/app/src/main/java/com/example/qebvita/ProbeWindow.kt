package com.example.qebvita

/**
 * The end of a window's unseen web view (GuardedChromeClient.onCreateWindow): it is destroyed once,
 * right after its first address is caught or, when it never loads one (an empty window.open()),
 * after a while. The destruction is scheduled on the main thread's queue, not on the view, which is
 * never attached and so never runs what is posted to it.
 */
class ProbeWindow(
  private val schedule: (delayMs: Long, action: () -> Unit) -> Unit,
  private val destroy: () -> Unit,
  unusedMs: Long = UNUSED_MS,
) {
  private var destroyed = false

  init {
    schedule(unusedMs, ::end)
  }

  /** Its first address was caught: it is done with. */
  fun caught() = schedule(0, ::end)

  private fun end() {
    if (destroyed) return
    destroyed = true
    destroy()
  }

  companion object {
    const val UNUSED_MS = 10_000L
  }
}
