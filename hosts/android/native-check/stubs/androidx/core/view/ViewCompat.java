package androidx.core.view;
import android.view.View;
public class ViewCompat {
  public static void setOnApplyWindowInsetsListener(@androidx.annotation.NonNull View view, @androidx.annotation.Nullable OnApplyWindowInsetsListener listener) { throw new RuntimeException("Stub!"); }
  public static void requestApplyInsets(@androidx.annotation.NonNull View view) { throw new RuntimeException("Stub!"); }
}
