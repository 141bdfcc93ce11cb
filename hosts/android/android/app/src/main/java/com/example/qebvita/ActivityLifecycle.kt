package com.example.qebvita

import android.app.Activity
import android.app.Application
import android.os.Bundle
import androidx.lifecycle.LifecycleOwner

/**
 * The main activity's own lifecycle events, as the framework adapter reads them: each is reported as
 * it happens, and the last one answers for the state until the activity can be asked itself.
 */
class ActivityLifecycle(
  private val application: Application,
  private val report: (event: String) -> Unit,
) : Application.ActivityLifecycleCallbacks {

  @Volatile private var lastEvent = "none"

  fun register() = application.registerActivityLifecycleCallbacks(this)

  fun unregister() = application.unregisterActivityLifecycleCallbacks(this)

  /** The activity's state now: one of the events' names, or "none" before the first. */
  fun state(activity: Activity?): String {
    val owner = activity as? LifecycleOwner ?: return lastEvent
    return ActivityStates.name(owner.lifecycle.currentState, lastEvent)
  }

  override fun onActivityStarted(activity: Activity) = event(activity, "start")
  override fun onActivityResumed(activity: Activity) = event(activity, "resume")
  override fun onActivityPaused(activity: Activity) = event(activity, "pause")
  override fun onActivityStopped(activity: Activity) = event(activity, "stop")
  override fun onActivityDestroyed(activity: Activity) = event(activity, "destroy")
  override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) {}
  override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) {}

  private fun event(activity: Activity, event: String) {
    if (activity !is MainActivity) return
    lastEvent = event
    report(event)
  }
}
