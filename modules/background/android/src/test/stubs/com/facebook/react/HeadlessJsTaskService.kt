package com.facebook.react

import android.app.Service
import android.content.Context
import android.content.Intent
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskEventListener

public abstract class HeadlessJsTaskService : Service(), HeadlessJsTaskEventListener {
  protected open fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig? = throw UnsupportedOperationException("Stub!")

  override fun onHeadlessJsTaskStart(taskId: Int): Unit = throw UnsupportedOperationException("Stub!")

  override fun onHeadlessJsTaskFinish(taskId: Int): Unit = throw UnsupportedOperationException("Stub!")

  public companion object {
    @JvmStatic
    public fun acquireWakeLockNow(context: Context): Unit = throw UnsupportedOperationException("Stub!")
  }
}
