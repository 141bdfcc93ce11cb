package android.content;
import android.content.pm.ApplicationInfo;
import android.content.res.Resources;
public abstract class Context {
  public static final String NOTIFICATION_SERVICE = "notification";
  public abstract Context getApplicationContext();
  public abstract ApplicationInfo getApplicationInfo();
  public abstract Resources getResources();
  public abstract Object getSystemService(String name);
  public final String getString(int resId) { throw new RuntimeException("Stub!"); }
  public abstract void unregisterReceiver(BroadcastReceiver receiver);
  public abstract int checkPermission(@androidx.annotation.NonNull String permission, int pid, int uid);
  public abstract int checkSelfPermission(@androidx.annotation.NonNull String permission);
}
