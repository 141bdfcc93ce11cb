package android.content;
import android.content.pm.ApplicationInfo;
import android.content.res.Resources;
public abstract class Context {
  public static final String NOTIFICATION_SERVICE = "notification";
  public abstract Context getApplicationContext();
  public abstract ApplicationInfo getApplicationInfo();
  public abstract Resources getResources();
  public abstract @androidx.annotation.Nullable Object getSystemService(@androidx.annotation.NonNull String name);
  public final @androidx.annotation.NonNull String getString(int resId) { throw new RuntimeException("Stub!"); }
  public abstract void unregisterReceiver(BroadcastReceiver receiver);
  public abstract int checkPermission(@androidx.annotation.NonNull String permission, int pid, int uid);
  public abstract int checkSelfPermission(@androidx.annotation.NonNull String permission);
}
