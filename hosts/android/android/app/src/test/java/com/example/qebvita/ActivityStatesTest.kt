package com.example.qebvita

import androidx.lifecycle.Lifecycle
import org.junit.Assert.assertEquals
import org.junit.Test

class ActivityStatesTest {
  @Test
  fun namesTheStateAsItsEvents() {
    val cases = listOf(
      Triple(Lifecycle.State.RESUMED, "resume", "resume"),
      Triple(Lifecycle.State.STARTED, "start", "start"),
      Triple(Lifecycle.State.STARTED, "pause", "pause"),
      // The state moves to STARTED before the pause's event is dispatched.
      Triple(Lifecycle.State.STARTED, "resume", "pause"),
      Triple(Lifecycle.State.STARTED, "stop", "start"),
      Triple(Lifecycle.State.CREATED, "stop", "stop"),
      Triple(Lifecycle.State.DESTROYED, "destroy", "destroy"),
      Triple(Lifecycle.State.INITIALIZED, "none", "none"),
      Triple(null, "pause", "pause"),
    )
    for ((state, last, name) in cases) assertEquals("$state after $last", name, ActivityStates.name(state, last))
  }
}
