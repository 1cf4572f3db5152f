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
    val firing = AlarmFiring(
      AlarmScheduling.chain(context),
      startService = { id ->
        context.startService(AlarmTaskService.intentFor(context, id))
        // Held until the service ends; AlarmManager's own wake lock ends when onReceive returns.
        HeadlessJsTaskService.acquireWakeLockNow(context)
      },
      enqueueWorkRun = { WorkScheduling.enqueueAlarmRun(context) },
      note = { message, error -> Log.i(BackgroundTasks.LOG_TAG, message, error) },
    )
    firing.handle(intent.getIntExtra(AlarmScheduling.EXTRA_ALARM_ID, NO_ALARM))
  }

  private companion object {
    const val NO_ALARM = -1
  }
}
