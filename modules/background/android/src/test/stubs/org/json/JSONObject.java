package org.json;

import androidx.annotation.NonNull;

public class JSONObject {
  public JSONObject() { throw new RuntimeException("Stub!"); }

  public JSONObject(@NonNull String json) throws JSONException { throw new RuntimeException("Stub!"); }

  @NonNull public JSONObject put(@NonNull String name, boolean value) throws JSONException { throw new RuntimeException("Stub!"); }

  @NonNull public JSONObject put(@NonNull String name, int value) throws JSONException { throw new RuntimeException("Stub!"); }

  @NonNull public JSONObject put(@NonNull String name, long value) throws JSONException { throw new RuntimeException("Stub!"); }

  public boolean getBoolean(@NonNull String name) throws JSONException { throw new RuntimeException("Stub!"); }

  public int getInt(@NonNull String name) throws JSONException { throw new RuntimeException("Stub!"); }

  public long getLong(@NonNull String name) throws JSONException { throw new RuntimeException("Stub!"); }

  @NonNull @Override public String toString() { throw new RuntimeException("Stub!"); }
}
