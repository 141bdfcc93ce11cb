package androidx.webkit;
public class WebMessageCompat {
  public static final int TYPE_STRING = 0;
  public int getType() { throw new RuntimeException("Stub!"); }
  public @androidx.annotation.Nullable String getData() { throw new RuntimeException("Stub!"); }
}
