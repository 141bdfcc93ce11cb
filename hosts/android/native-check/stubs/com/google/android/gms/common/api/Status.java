package com.google.android.gms.common.api;
public final class Status implements android.os.Parcelable, Result {
  public Status getStatus() { throw new RuntimeException("Stub!"); }
  public int getStatusCode() { throw new RuntimeException("Stub!"); }
  public @androidx.annotation.Nullable String getStatusMessage() { throw new RuntimeException("Stub!"); }
}
