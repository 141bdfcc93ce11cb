package com.example.qebvita

import com.google.android.gms.common.api.CommonStatusCodes

/** What the SMS Retriever's broadcast says, as the shell's report: a message, a timeout or an error. */
object SmsReports {
  fun of(statusCode: Int, statusMessage: String?, message: String?): Pair<String, String?> = when (statusCode) {
    CommonStatusCodes.SUCCESS -> "message" to message
    CommonStatusCodes.TIMEOUT -> "timeout" to null
    else -> "error" to (statusMessage ?: "status $statusCode")
  }
}
