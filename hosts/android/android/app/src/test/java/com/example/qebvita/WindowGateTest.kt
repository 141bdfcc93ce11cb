package com.example.qebvita

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class WindowGateTest {
  private var clock = 1_000L
  private val gate = WindowGate({ clock }, validMs = 5_000)

  @Test
  fun aWindowNobodyAnnouncedIsRefused() {
    assertFalse(gate.admit("https://ads.example/landing"))
  }

  @Test
  fun anAnnouncementAdmitsOneWindowOfThatAddressOnly() {
    gate.announce("https://app.qebvita.example/terms")
    assertFalse(gate.admit("https://ads.example/landing"))
    assertTrue(gate.admit("https://app.qebvita.example/terms"))
    assertFalse(gate.admit("https://app.qebvita.example/terms"))
  }

  @Test
  fun aFormsQueryAndAFragmentDoNotMatter() {
    gate.announce("https://app.qebvita.example/search#top")
    assertTrue(gate.admit("https://app.qebvita.example/search?q=note"))
  }

  @Test
  fun anAnnouncementLapses() {
    gate.announce("https://app.qebvita.example/terms")
    clock += 5_001
    assertFalse(gate.admit("https://app.qebvita.example/terms"))
  }

  @Test
  fun onlyWebAddressesFold() {
    val cases = mapOf(
      "https://app.qebvita.example/" to true,
      "http://app.qebvita.example/" to true,
      "mailto:someone@example.com" to false,
      "intent://scan/#Intent;scheme=zxing;end" to false,
      "javascript:alert(1)" to false,
    )
    for ((url, folds) in cases) assertEquals(url, folds, gate.folds(url))
  }
}
