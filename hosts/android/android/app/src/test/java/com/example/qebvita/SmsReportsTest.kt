package com.example.qebvita

import org.junit.Assert.assertEquals
import org.junit.Test

class SmsReportsTest {
  @Test
  fun readsTheRetrieversStatus() {
    val message = "Qeb: 482913\nFA+9qCX9VSu"
    val cases = listOf(
      Triple(0, null, "message" to message),
      Triple(15, "Timeout", "timeout" to null),
      Triple(13, "An internal error", "error" to "An internal error"),
      Triple(8, null, "error" to "status 8"),
    )
    for ((code, statusMessage, report) in cases) assertEquals("status $code", report, SmsReports.of(code, statusMessage, message))
  }
}
