package com.example.qebvita

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import androidx.core.content.ContextCompat
import androidx.core.os.BundleCompat
import com.facebook.react.bridge.Promise
import com.google.android.gms.auth.api.phone.SmsRetriever
import com.google.android.gms.common.api.Status

/**
 * The SMS Retriever's messages, received on the application context for as long as the module
 * lives: a code reaches the page whether the app was in front or not when it came, for the
 * retriever's whole wait (five minutes). The retriever hands over only a message that ends with the
 * app's hash (README.md, "The SMS app hash").
 */
class SmsCodes(
  private val context: Context,
  private val report: (status: String, text: String?) -> Unit,
) : BroadcastReceiver() {

  fun register() {
    // Play services sends the broadcast; its permission proves the sender.
    ContextCompat.registerReceiver(
      context.applicationContext,
      this,
      IntentFilter(SmsRetriever.SMS_RETRIEVED_ACTION),
      SmsRetriever.SEND_PERMISSION,
      null,
      ContextCompat.RECEIVER_EXPORTED,
    )
  }

  fun unregister() = context.applicationContext.unregisterReceiver(this)

  /** Starts a wait for the next message; it ends with a "message", "timeout" or "error" report. */
  fun start(promise: Promise) {
    SmsRetriever.getClient(context.applicationContext).startSmsRetriever()
      .addOnSuccessListener { promise.resolve(null) }
      .addOnFailureListener { error -> promise.reject("smsRetrieverFailed", error.message, error) }
  }

  override fun onReceive(receiverContext: Context, intent: Intent) {
    if (intent.action != SmsRetriever.SMS_RETRIEVED_ACTION) return
    val extras = intent.extras ?: return
    val status = BundleCompat.getParcelable(extras, SmsRetriever.EXTRA_STATUS, Status::class.java) ?: return
    val (kind, text) = SmsReports.of(status.statusCode, status.statusMessage, extras.getString(SmsRetriever.EXTRA_SMS_MESSAGE))
    report(kind, text)
  }
}
