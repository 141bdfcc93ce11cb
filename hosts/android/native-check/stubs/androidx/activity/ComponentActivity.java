package androidx.activity;
import androidx.lifecycle.Lifecycle;
import androidx.lifecycle.LifecycleOwner;
public class ComponentActivity extends androidx.core.app.ComponentActivity implements LifecycleOwner {
  public ComponentActivity() { throw new RuntimeException("Stub!"); }
  public @androidx.annotation.NonNull Lifecycle getLifecycle() { throw new RuntimeException("Stub!"); }
}
