package com.example.qebvita

import android.content.pm.ActivityInfo
import org.junit.Assert.assertEquals
import org.junit.Test

class SystemUiTest {
  @Test
  fun mapsTheFrameworksOrientationsToTheActivitys() {
    val cases = mapOf(
      setOf("portraitUp", "portraitDown") to ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT,
      setOf("portraitUp") to ActivityInfo.SCREEN_ORIENTATION_PORTRAIT,
      setOf("portraitDown") to ActivityInfo.SCREEN_ORIENTATION_REVERSE_PORTRAIT,
      setOf("portraitDown", "portraitUp", "landscapeRight", "landscapeLeft") to ActivityInfo.SCREEN_ORIENTATION_FULL_SENSOR,
      setOf("landscapeLeft") to ActivityInfo.SCREEN_ORIENTATION_LANDSCAPE,
      setOf("landscapeLeft", "landscapeRight") to ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE,
      emptySet<String>() to ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED,
    )
    for ((names, requested) in cases) assertEquals(names.toString(), requested, SystemUi.requestedOrientation(names))
  }
}
