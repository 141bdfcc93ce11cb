package android.util;
public final class Log {
  public static int i(@androidx.annotation.Nullable String tag, @androidx.annotation.NonNull String msg) { throw new RuntimeException("Stub!"); }
  public static int w(@androidx.annotation.Nullable String tag, @androidx.annotation.NonNull String msg) { throw new RuntimeException("Stub!"); }
}
