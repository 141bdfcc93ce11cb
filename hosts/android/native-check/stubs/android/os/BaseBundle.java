package android.os;
public class BaseBundle {
  BaseBundle() { throw new RuntimeException("Stub!"); }
  public @androidx.annotation.Nullable String getString(@androidx.annotation.Nullable String key) { throw new RuntimeException("Stub!"); }
}
