package com.example.qebvita

import org.junit.Assert.assertEquals
import org.junit.Test

class ProbeWindowTest {
  /** The main thread's queue: what is due runs when the clock reaches it. */
  private var clock = 0L
  private val queue = mutableListOf<Pair<Long, () -> Unit>>()
  private var destroyed = 0
  private val probe = ProbeWindow({ delay, action -> queue += (clock + delay) to action }, { destroyed++ }, unusedMs = 10_000)

  private fun advance(ms: Long) {
    clock += ms
    while (true) {
      val due = queue.filter { it.first <= clock }.minByOrNull { it.first } ?: return
      queue.remove(due)
      due.second()
    }
  }

  @Test
  fun isDestroyedOnceRightAfterItsAddressIsCaught() {
    probe.caught()
    assertEquals("not inside the web view client's call", 0, destroyed)
    advance(0)
    assertEquals(1, destroyed)
    advance(10_000)
    assertEquals("the fallback finds it gone", 1, destroyed)
  }

  @Test
  fun aWindowThatNeverLoadsIsDestroyedAfterAWhile() {
    advance(9_999)
    assertEquals(0, destroyed)
    advance(1)
    assertEquals(1, destroyed)
  }
}
