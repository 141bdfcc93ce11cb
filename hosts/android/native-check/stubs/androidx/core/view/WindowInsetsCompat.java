package androidx.core.view;
import androidx.core.graphics.Insets;
public class WindowInsetsCompat {
  public @androidx.annotation.NonNull Insets getInsets(int typeMask) { throw new RuntimeException("Stub!"); }
  public static final class Type {
    public static int statusBars() { throw new RuntimeException("Stub!"); }
    public static int navigationBars() { throw new RuntimeException("Stub!"); }
    public static int ime() { throw new RuntimeException("Stub!"); }
    public static int displayCutout() { throw new RuntimeException("Stub!"); }
  }
}
