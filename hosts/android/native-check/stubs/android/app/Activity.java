package android.app;
import android.os.Bundle;
import android.view.ContextThemeWrapper;
import android.view.View;
import android.view.Window;
public class Activity extends ContextThemeWrapper {
  public Activity() { throw new RuntimeException("Stub!"); }
  protected void onCreate(@androidx.annotation.Nullable Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
  public <T extends View> @androidx.annotation.Nullable T findViewById(int id) { throw new RuntimeException("Stub!"); }
  public Window getWindow() { throw new RuntimeException("Stub!"); }
  public boolean shouldShowRequestPermissionRationale(@androidx.annotation.NonNull String permission) { throw new RuntimeException("Stub!"); }
  public int getRequestedOrientation() { throw new RuntimeException("Stub!"); }
  public void setRequestedOrientation(int requestedOrientation) { throw new RuntimeException("Stub!"); }
}
