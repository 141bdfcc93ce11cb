package org.json;
public class JSONObject {
  public JSONObject(@androidx.annotation.NonNull String json) throws JSONException { throw new RuntimeException("Stub!"); }
  public boolean has(@androidx.annotation.Nullable String name) { throw new RuntimeException("Stub!"); }
  public boolean getBoolean(@androidx.annotation.NonNull String name) throws JSONException { throw new RuntimeException("Stub!"); }
  public int getInt(@androidx.annotation.NonNull String name) throws JSONException { throw new RuntimeException("Stub!"); }
  public @androidx.annotation.NonNull String getString(@androidx.annotation.NonNull String name) throws JSONException { throw new RuntimeException("Stub!"); }
  public @androidx.annotation.Nullable JSONObject optJSONObject(@androidx.annotation.Nullable String name) { throw new RuntimeException("Stub!"); }
  public @androidx.annotation.NonNull String optString(@androidx.annotation.Nullable String name) { throw new RuntimeException("Stub!"); }
  public boolean optBoolean(@androidx.annotation.Nullable String name) { throw new RuntimeException("Stub!"); }
}
