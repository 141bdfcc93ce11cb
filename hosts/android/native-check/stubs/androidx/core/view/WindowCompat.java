package androidx.core.view;
import android.view.View;
import android.view.Window;
public final class WindowCompat {
  public static void setDecorFitsSystemWindows(@androidx.annotation.NonNull Window window, boolean decorFitsSystemWindows) { throw new RuntimeException("Stub!"); }
  public static @androidx.annotation.NonNull WindowInsetsControllerCompat getInsetsController(@androidx.annotation.NonNull Window window, @androidx.annotation.NonNull View view) { throw new RuntimeException("Stub!"); }
}
