package androidx.core.os;
import android.os.Bundle;
public final class BundleCompat {
  public static <T> @androidx.annotation.Nullable T getParcelable(@androidx.annotation.NonNull Bundle in, @androidx.annotation.Nullable String key, @androidx.annotation.NonNull Class<T> clazz) { throw new RuntimeException("Stub!"); }
}
