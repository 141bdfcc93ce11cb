package android.net;
public abstract class Uri implements android.os.Parcelable, Comparable<Uri> {
  public abstract @androidx.annotation.Nullable String getScheme();
  public abstract @androidx.annotation.Nullable String getHost();
  public abstract int getPort();
  public abstract String toString();
}
