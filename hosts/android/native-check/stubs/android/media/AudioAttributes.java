package android.media;
public final class AudioAttributes implements android.os.Parcelable {
  public static final int USAGE_NOTIFICATION = 5;
  public static final int CONTENT_TYPE_SONIFICATION = 4;
  public static class Builder {
    public Builder() { throw new RuntimeException("Stub!"); }
    public AudioAttributes.Builder setUsage(int usage) { throw new RuntimeException("Stub!"); }
    public AudioAttributes.Builder setContentType(int contentType) { throw new RuntimeException("Stub!"); }
    public AudioAttributes build() { throw new RuntimeException("Stub!"); }
  }
}
