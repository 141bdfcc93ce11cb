package com.example.qebvita

import org.junit.Assert.assertEquals
import org.junit.Test

class OriginsTest {
  @Test
  fun writesOriginsAsTheWebDoes() {
    val cases = listOf(
      Triple(Triple("https", "App.QebVita.Example", -1), "https://app.qebvita.example", "no port"),
      Triple(Triple("https", "app.qebvita.example", 443), "https://app.qebvita.example", "the default port"),
      Triple(Triple("http", "app.qebvita.example", 80), "http://app.qebvita.example", "http's default port"),
      Triple(Triple("https", "app.qebvita.example", 8443), "https://app.qebvita.example:8443", "another port"),
      Triple(Triple("http", "app.qebvita.example", 443), "http://app.qebvita.example:443", "https's port on http"),
      Triple(Triple(null, "app.qebvita.example", -1), "null", "no scheme"),
      Triple(Triple("data", null, -1), "null", "no host"),
    )
    for ((given, origin, what) in cases) assertEquals(what, origin, Origins.of(given.first, given.second, given.third))
  }
}
