package org.velmora.background

import android.content.Context
import android.content.Intent
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/**
 * Runs the alarm task in JavaScript, starting React Native without a screen if needed. A started
 * service keeps the process alive and the device awake until the task ends, which a broadcast
 * receiver cannot do for longer than a few seconds.
 */
class AlarmTaskService : HeadlessJsTaskService() {
  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig {
    val data = Arguments.createMap().apply {
      putInt("alarmId", intent?.getIntExtra(AlarmScheduling.EXTRA_ALARM_ID, 0) ?: 0)
    }
    // Allowed in the foreground: the alarm also fires while the user has the app open.
    return HeadlessJsTaskConfig(BackgroundTasks.ALARM_TASK_KEY, data, BackgroundTasks.ALARM_RUN_TIMEOUT_MS, true)
  }

  companion object {
    fun intentFor(context: Context, alarmId: Int): Intent =
      Intent(context, AlarmTaskService::class.java).putExtra(AlarmScheduling.EXTRA_ALARM_ID, alarmId)
  }
}
