package com.facebook.react.jstasks

import com.facebook.react.bridge.ReactContext

public class HeadlessJsTaskContext private constructor() {
  public fun addTaskEventListener(listener: HeadlessJsTaskEventListener): Unit = throw UnsupportedOperationException("Stub!")

  public fun removeTaskEventListener(listener: HeadlessJsTaskEventListener): Unit = throw UnsupportedOperationException("Stub!")

  public fun startTask(taskConfig: HeadlessJsTaskConfig): Int = throw UnsupportedOperationException("Stub!")

  public companion object {
    @JvmStatic
    public fun getInstance(context: ReactContext): HeadlessJsTaskContext = throw UnsupportedOperationException("Stub!")
  }
}
