package android.content;
import android.os.Bundle;
public class Intent implements android.os.Parcelable, Cloneable {
  public Intent() { throw new RuntimeException("Stub!"); }
  public @androidx.annotation.Nullable String getAction() { throw new RuntimeException("Stub!"); }
  public @androidx.annotation.Nullable Bundle getExtras() { throw new RuntimeException("Stub!"); }
}
