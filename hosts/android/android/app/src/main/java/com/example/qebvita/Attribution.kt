package com.example.qebvita

import android.content.Context
import io.adtrace.sdk.AdTrace
import io.adtrace.sdk.AdTraceConfig
import io.adtrace.sdk.LogLevel

/** The install-attribution SDK: started once with the shell's tokens, then told of each move. */
object Attribution {
  fun start(context: Context, appToken: String, environment: String, defaultTracker: String, logLevel: String) {
    val suppress = logLevel == "suppress"
    val env = if (environment == "production") AdTraceConfig.ENVIRONMENT_PRODUCTION else AdTraceConfig.ENVIRONMENT_SANDBOX
    val config = AdTraceConfig(context.applicationContext, appToken, env, suppress)
    config.setDefaultTracker(defaultTracker)
    if (suppress) config.setLogLevel(LogLevel.SUPRESS)
    AdTrace.onCreate(config)
  }

  fun resume() = AdTrace.onResume()

  fun pause() = AdTrace.onPause()
}
