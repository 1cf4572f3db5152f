package org.velmora.background

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log
import com.facebook.react.HeadlessJsTaskService

/** One firing of an app alarm: arms the next link of its chain, then runs the alarm task. */
class AlarmReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != AlarmScheduling.ACTION_ALARM) return
    val id = intent.getIntExtra(AlarmScheduling.EXTRA_ALARM_ID, NO_ALARM)
    if (!AlarmScheduling.onFired(context, id)) return
    startAlarmRun(context, id)
  }

  private fun startAlarmRun(context: Context, id: Int) {
    try {
      context.startService(AlarmTaskService.intentFor(context, id))
      // Held until the service ends; AlarmManager's own wake lock ends when onReceive returns.
      HeadlessJsTaskService.acquireWakeLockNow(context)
    } catch (e: IllegalStateException) {
      // Android refuses background services outside its short allowance after some alarms.
      Log.i(BackgroundTasks.LOG_TAG, "Alarm $id runs through WorkManager", e)
      WorkScheduling.enqueueAlarmRun(context)
    }
  }

  private companion object {
    const val NO_ALARM = -1
  }
}
