package androidx.core.content;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Handler;
public class ContextCompat {
  public static final int RECEIVER_EXPORTED = 0x2;
  public static @androidx.annotation.Nullable Intent registerReceiver(@androidx.annotation.NonNull Context context, @androidx.annotation.Nullable BroadcastReceiver receiver, @androidx.annotation.NonNull IntentFilter filter, @androidx.annotation.Nullable String broadcastPermission, @androidx.annotation.Nullable Handler scheduler, int flags) { throw new RuntimeException("Stub!"); }
}
