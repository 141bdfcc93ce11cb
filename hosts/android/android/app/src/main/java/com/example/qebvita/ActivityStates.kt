package com.example.qebvita

import androidx.lifecycle.Lifecycle

/** The activity's lifecycle state in the names of its events, as the framework adapter reads them. */
object ActivityStates {
  /**
   * STARTED is both an activity not yet resumed and one resumed and then paused; the last event
   * tells which (a "resume" last means the pause is under way: the state moves before the event).
   */
  fun name(state: Lifecycle.State?, lastEvent: String): String = when (state) {
    Lifecycle.State.RESUMED -> "resume"
    Lifecycle.State.STARTED -> if (lastEvent == "pause" || lastEvent == "resume") "pause" else "start"
    Lifecycle.State.CREATED -> "stop"
    Lifecycle.State.DESTROYED -> "destroy"
    else -> lastEvent
  }
}
