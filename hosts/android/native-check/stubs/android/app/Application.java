package android.app;
import android.content.ContextWrapper;
import android.os.Bundle;
public class Application extends ContextWrapper {
  public Application() { super(null); throw new RuntimeException("Stub!"); }
  public void onCreate() { throw new RuntimeException("Stub!"); }
  public void registerActivityLifecycleCallbacks(Application.ActivityLifecycleCallbacks callback) { throw new RuntimeException("Stub!"); }
  public void unregisterActivityLifecycleCallbacks(Application.ActivityLifecycleCallbacks callback) { throw new RuntimeException("Stub!"); }
  public static interface ActivityLifecycleCallbacks {
    void onActivityCreated(@androidx.annotation.NonNull Activity activity, @androidx.annotation.Nullable Bundle savedInstanceState);
    void onActivityStarted(@androidx.annotation.NonNull Activity activity);
    void onActivityResumed(@androidx.annotation.NonNull Activity activity);
    void onActivityPaused(@androidx.annotation.NonNull Activity activity);
    void onActivityStopped(@androidx.annotation.NonNull Activity activity);
    void onActivitySaveInstanceState(@androidx.annotation.NonNull Activity activity, @androidx.annotation.NonNull Bundle outState);
    void onActivityDestroyed(@androidx.annotation.NonNull Activity activity);
  }
}
