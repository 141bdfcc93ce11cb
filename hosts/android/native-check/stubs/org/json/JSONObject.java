package org.json;
public class JSONObject {
  public JSONObject(String json) throws JSONException { throw new RuntimeException("Stub!"); }
  public boolean has(String name) { throw new RuntimeException("Stub!"); }
  public boolean getBoolean(String name) throws JSONException { throw new RuntimeException("Stub!"); }
  public int getInt(String name) throws JSONException { throw new RuntimeException("Stub!"); }
  public String getString(String name) throws JSONException { throw new RuntimeException("Stub!"); }
  public JSONObject optJSONObject(String name) { throw new RuntimeException("Stub!"); }
  public String optString(String name) { throw new RuntimeException("Stub!"); }
  public boolean optBoolean(String name) { throw new RuntimeException("Stub!"); }
}
