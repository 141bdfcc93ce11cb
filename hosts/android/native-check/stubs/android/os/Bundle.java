package android.os;
public final class Bundle {
  public Bundle() { throw new RuntimeException("Stub!"); }
  public @androidx.annotation.Nullable String getString(@androidx.annotation.Nullable String key) { throw new RuntimeException("Stub!"); }
}
