package io.adtrace.sdk;
import android.content.Context;
public class AdTraceConfig {
  public static final String ENVIRONMENT_SANDBOX = "sandbox";
  public static final String ENVIRONMENT_PRODUCTION = "production";
  public AdTraceConfig(Context context, String appToken, String environment, boolean allowSuppressLogLevel) { throw new RuntimeException("Stub!"); }
  public void setDefaultTracker(String defaultTracker) { throw new RuntimeException("Stub!"); }
  public void setLogLevel(LogLevel logLevel) { throw new RuntimeException("Stub!"); }
}
