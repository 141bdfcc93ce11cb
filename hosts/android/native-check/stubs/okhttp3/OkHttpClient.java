package okhttp3;
public class OkHttpClient implements Cloneable {
  public @androidx.annotation.NonNull OkHttpClient.Builder newBuilder() { throw new RuntimeException("Stub!"); }
  public static final class Builder {
    public Builder() { throw new RuntimeException("Stub!"); }
    public @androidx.annotation.NonNull OkHttpClient.Builder followRedirects(boolean followRedirects) { throw new RuntimeException("Stub!"); }
    public @androidx.annotation.NonNull OkHttpClient.Builder followSslRedirects(boolean followProtocolRedirects) { throw new RuntimeException("Stub!"); }
    public @androidx.annotation.NonNull OkHttpClient build() { throw new RuntimeException("Stub!"); }
  }
}
