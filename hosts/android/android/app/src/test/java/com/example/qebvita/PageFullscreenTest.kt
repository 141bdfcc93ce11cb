package com.example.qebvita

import org.junit.Assert.assertEquals
import org.junit.Test

class PageFullscreenTest {
  private val reports = mutableListOf<Boolean>()
  private val fullscreen = PageFullscreen { reports += it }

  @Test
  fun aLeaveWithoutAnEntryIsNoChange() {
    // The library hides the custom view when it replaces its chrome client and when it drops the web view.
    fullscreen.left()
    fullscreen.left()
    assertEquals(emptyList<Boolean>(), reports)
  }

  @Test
  fun eachEntryAndLeaveIsReportedOnce() {
    fullscreen.entered()
    fullscreen.entered()
    fullscreen.left()
    fullscreen.left()
    fullscreen.entered()
    assertEquals(listOf(true, false, true), reports)
  }
}
