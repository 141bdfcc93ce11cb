package io.adtrace.sdk;
public class AdTrace {
  public static void onCreate(AdTraceConfig adTraceConfig) { throw new RuntimeException("Stub!"); }
  public static void onResume() { throw new RuntimeException("Stub!"); }
  public static void onPause() { throw new RuntimeException("Stub!"); }
}
