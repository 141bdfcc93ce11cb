package com.example.qebvita

import android.content.pm.ActivityInfo

/** The framework's orientation names as one of the activity's requested orientations. */
object Orientations {
  fun requested(names: Set<String>): Int {
    val portrait = names.contains("portraitUp") || names.contains("portraitDown")
    val landscape = names.contains("landscapeLeft") || names.contains("landscapeRight")
    return when {
      portrait && landscape -> ActivityInfo.SCREEN_ORIENTATION_FULL_SENSOR
      names == setOf("portraitUp") -> ActivityInfo.SCREEN_ORIENTATION_PORTRAIT
      names == setOf("portraitDown") -> ActivityInfo.SCREEN_ORIENTATION_REVERSE_PORTRAIT
      portrait -> ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT
      names == setOf("landscapeLeft") -> ActivityInfo.SCREEN_ORIENTATION_LANDSCAPE
      names == setOf("landscapeRight") -> ActivityInfo.SCREEN_ORIENTATION_REVERSE_LANDSCAPE
      landscape -> ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE
      else -> ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED
    }
  }
}
