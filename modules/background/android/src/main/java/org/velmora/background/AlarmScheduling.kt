package org.velmora.background

import android.app.AlarmManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.SystemClock
import android.util.Log

/** AlarmManager and the module's preferences behind the app's [AlarmChain], one per process. */
internal object AlarmScheduling {
  const val ACTION_ALARM = "org.velmora.background.action.ALARM"
  const val EXTRA_ALARM_ID = "org.velmora.background.extra.ALARM_ID"

  @Volatile private var chain: AlarmChain? = null

  fun chain(context: Context): AlarmChain =
    chain ?: synchronized(this) {
      chain ?: create(context.applicationContext).also { chain = it }
    }

  fun canScheduleExact(context: Context): Boolean =
    Build.VERSION.SDK_INT < Build.VERSION_CODES.S || alarmManager(context).canScheduleExactAlarms()

  private fun create(appContext: Context): AlarmChain =
    AlarmChain(AlarmStore(appContext), SystemAlarms(appContext), System::currentTimeMillis) { message, error ->
      Log.w(BackgroundTasks.LOG_TAG, message, error)
    }

  private class SystemAlarms(private val context: Context) : AlarmDevice {
    override fun canScheduleExact(): Boolean = canScheduleExact(context)

    override fun set(id: Int, wakeup: Boolean, mode: AlarmMode, delayMs: Long) {
      val manager = alarmManager(context)
      val type = if (wakeup) AlarmManager.ELAPSED_REALTIME_WAKEUP else AlarmManager.ELAPSED_REALTIME
      val triggerAt = SystemClock.elapsedRealtime() + delayMs
      val operation = pendingIntent(context, id, PendingIntent.FLAG_UPDATE_CURRENT)
        ?: throw IllegalStateException("No PendingIntent for alarm $id")
      when (mode) {
        AlarmMode.EXACT_WHILE_IDLE -> manager.setExactAndAllowWhileIdle(type, triggerAt, operation)
        AlarmMode.EXACT -> manager.setExact(type, triggerAt, operation)
        AlarmMode.INEXACT_WHILE_IDLE -> manager.setAndAllowWhileIdle(type, triggerAt, operation)
        AlarmMode.INEXACT -> manager.set(type, triggerAt, operation)
      }
    }

    override fun cancel(id: Int) {
      pendingIntent(context, id, PendingIntent.FLAG_NO_CREATE)?.let { intent ->
        alarmManager(context).cancel(intent)
        intent.cancel()
      }
    }
  }

  private fun pendingIntent(context: Context, id: Int, flags: Int): PendingIntent? {
    val intent = Intent(context, AlarmReceiver::class.java)
      .setAction(ACTION_ALARM)
      .putExtra(EXTRA_ALARM_ID, id)
    return PendingIntent.getBroadcast(context, id, intent, flags or PendingIntent.FLAG_IMMUTABLE)
  }

  private fun alarmManager(context: Context): AlarmManager =
    context.getSystemService(Context.ALARM_SERVICE) as AlarmManager
}
