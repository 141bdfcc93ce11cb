package android.os;
public final class Looper {
  public static Looper getMainLooper() { throw new RuntimeException("Stub!"); }
  public @androidx.annotation.NonNull Thread getThread() { throw new RuntimeException("Stub!"); }
}
