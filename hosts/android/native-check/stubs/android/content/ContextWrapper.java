package android.content;
import android.content.pm.ApplicationInfo;
import android.content.res.Resources;
public class ContextWrapper extends Context {
  public ContextWrapper(Context base) { throw new RuntimeException("Stub!"); }
  public Context getApplicationContext() { throw new RuntimeException("Stub!"); }
  public ApplicationInfo getApplicationInfo() { throw new RuntimeException("Stub!"); }
  public Resources getResources() { throw new RuntimeException("Stub!"); }
  public Object getSystemService(String name) { throw new RuntimeException("Stub!"); }
  public void unregisterReceiver(BroadcastReceiver receiver) { throw new RuntimeException("Stub!"); }
  public int checkPermission(String permission, int pid, int uid) { throw new RuntimeException("Stub!"); }
  public int checkSelfPermission(@androidx.annotation.NonNull String permission) { throw new RuntimeException("Stub!"); }
}
