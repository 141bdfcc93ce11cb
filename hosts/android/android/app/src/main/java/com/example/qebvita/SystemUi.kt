package com.example.qebvita

import android.app.Activity
import android.content.pm.ActivityInfo
import android.view.View
import androidx.core.view.ViewCompat
import androidx.core.view.WindowCompat
import androidx.core.view.WindowInsetsCompat
import androidx.core.view.WindowInsetsControllerCompat
import kotlin.math.max

/**
 * The system bars, the insets the app keeps clear of them, and the activity's orientations.
 *
 * The app draws edge to edge on every Android version (from Android 15 on, with target SDK 35 and
 * later, the system makes it so anyway). The screen insets its content from the top itself, by the
 * top inset read here; the sides and the bottom are kept clear of the navigation bar and of the
 * keyboard here, so the lower part of a page and its inputs stay in sight.
 */
object SystemUi {

  /** The last top inset (status bar or cut-out) in density-independent pixels, taken on the UI thread. */
  @Volatile private var topInsetDp = 0.0

  /** From the activity's onCreate, once its content view exists. */
  fun drawEdgeToEdge(activity: Activity) {
    WindowCompat.setDecorFitsSystemWindows(activity.window, false)
    // The platform declares the lookup nullable; without a content view there is nothing to pad.
    val content = activity.findViewById<View>(android.R.id.content) ?: return
    ViewCompat.setOnApplyWindowInsetsListener(content) { view, insets ->
      val bars = insets.getInsets(WindowInsetsCompat.Type.navigationBars() or WindowInsetsCompat.Type.displayCutout())
      val keyboard = insets.getInsets(WindowInsetsCompat.Type.ime())
      view.setPadding(bars.left, 0, bars.right, max(bars.bottom, keyboard.bottom))
      val top = insets.getInsets(WindowInsetsCompat.Type.statusBars() or WindowInsetsCompat.Type.displayCutout()).top
      topInsetDp = top / view.resources.displayMetrics.density.toDouble()
      insets
    }
    ViewCompat.requestApplyInsets(content)
  }

  /** Readable from any thread: the value the UI thread last saw. */
  fun topInset(): Double = topInsetDp

  /** Shows or hides each bar; a hidden bar comes back for a moment on a swipe from the edge. */
  fun setSystemBars(activity: Activity, statusBarVisible: Boolean, navigationBarVisible: Boolean) {
    val controller = WindowCompat.getInsetsController(activity.window, activity.window.decorView)
    controller.systemBarsBehavior = WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
    if (statusBarVisible) controller.show(WindowInsetsCompat.Type.statusBars()) else controller.hide(WindowInsetsCompat.Type.statusBars())
    if (navigationBarVisible) controller.show(WindowInsetsCompat.Type.navigationBars()) else controller.hide(WindowInsetsCompat.Type.navigationBars())
  }

  /** The framework's orientation names as one of the activity's requested orientations. */
  fun requestedOrientation(names: Set<String>): Int {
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
