package android.content.pm;
public class ApplicationInfo extends PackageItemInfo implements android.os.Parcelable {
  public static final int FLAG_DEBUGGABLE = 1 << 1;
  public int flags;
}
