package com.example.qebvita

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.media.AudioAttributes
import android.os.Build
import android.provider.Settings

/**
 * The channel the shell's notifications are posted on. Android fixes a channel's sound, vibration
 * and light when it is first created, so it is created with all of them, before anything can post
 * on it: at the process's start (a message the messaging client shows itself finds it there), and
 * again on the shell's "createNotificationChannel", which then changes nothing.
 */
object Notifications {
  fun createNoteChannel(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    val channel = NotificationChannel(
      ShellNames.NOTE_CHANNEL_ID,
      context.getString(R.string.notification_channel_name),
      NotificationManager.IMPORTANCE_HIGH,
    )
    channel.description = context.getString(R.string.notification_channel_description)
    channel.setShowBadge(true)
    // The default notification sound, played as a notification (audio usage 5).
    channel.setSound(
      Settings.System.DEFAULT_NOTIFICATION_URI,
      AudioAttributes.Builder()
        .setUsage(AudioAttributes.USAGE_NOTIFICATION)
        .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
        .build(),
    )
    // The default vibration pattern and the default light colour: neither is set.
    channel.enableVibration(true)
    channel.enableLights(true)
    manager.createNotificationChannel(channel)
  }
}
