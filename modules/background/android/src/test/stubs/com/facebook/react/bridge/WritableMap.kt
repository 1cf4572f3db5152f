package com.facebook.react.bridge

public interface WritableMap {
  public fun putInt(key: String, value: Int)

  public fun putString(key: String, value: String?)
}
