package org.velmora.background

import android.app.AlarmManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.SystemClock
import android.util.Log

/** How an alarm was armed: exact, or inexact because Android does not let the app use exact alarms. */
enum class AlarmPrecision(val value: String) {
  EXACT("exact"),
  INEXACT("inexact"),
}

/**
 * AlarmManager for the app's alarms. Android has no exact repeating alarm, so a repeating alarm
 * is a chain of one-shot alarms, each armed by the firing before it ([onFired]). Every armed alarm
 * is also kept in [AlarmStore]: Android forgets alarms at a reboot, and the chain must go on.
 */
internal object AlarmScheduling {
  const val ACTION_ALARM = "org.velmora.background.action.ALARM"
  const val EXTRA_ALARM_ID = "org.velmora.background.extra.ALARM_ID"

  /** Lets the system settle after a boot before a firing that fell due while the phone was off. */
  private const val AFTER_BOOT_DELAY_MS = 10_000L

  @Volatile private var refusalLogged = false

  fun arm(context: Context, spec: AlarmSpec): AlarmPrecision {
    val alarm = spec.toAlarm().copy(nextAtMs = System.currentTimeMillis() + spec.firstDelayMs)
    AlarmStore(context).save(alarm)
    return set(context, alarm, spec.firstDelayMs)
  }

  fun cancel(context: Context, id: Int) {
    AlarmStore(context).remove(id)
    pendingIntent(context, id, PendingIntent.FLAG_NO_CREATE)?.let { intent ->
      alarmManager(context).cancel(intent)
      intent.cancel()
    }
  }

  /**
   * Called by [AlarmReceiver] for each firing: arms the next link of a repeating alarm and forgets
   * a one-shot one. False for a firing of an alarm cancelled meanwhile, which must not run.
   */
  fun onFired(context: Context, id: Int): Boolean {
    val store = AlarmStore(context)
    val alarm = store.load(id) ?: return false
    if (alarm.repeating) {
      val next = alarm.copy(nextAtMs = System.currentTimeMillis() + alarm.intervalMs)
      store.save(next)
      set(context, next, alarm.intervalMs)
    } else {
      store.remove(id)
    }
    return true
  }

  /** After a reboot only the alarms marked for it come back; the others are forgotten. */
  fun rearmAfterBoot(context: Context) {
    val store = AlarmStore(context)
    for (alarm in store.all()) {
      if (alarm.rescheduleOnReboot) rearm(context, alarm, AFTER_BOOT_DELAY_MS) else store.remove(alarm.id)
    }
  }

  /** After an update, or once exact alarms are granted: every kept alarm, at its own time. */
  fun rearmAll(context: Context) {
    for (alarm in AlarmStore(context).all()) rearm(context, alarm, 0)
  }

  fun canScheduleExact(context: Context): Boolean =
    Build.VERSION.SDK_INT < Build.VERSION_CODES.S || alarmManager(context).canScheduleExactAlarms()

  private fun rearm(context: Context, alarm: Alarm, minimumDelayMs: Long) {
    val delay = maxOf(alarm.nextAtMs - System.currentTimeMillis(), minimumDelayMs)
    val rearmed = alarm.copy(nextAtMs = System.currentTimeMillis() + delay)
    AlarmStore(context).save(rearmed)
    set(context, rearmed, delay)
  }

  private fun set(context: Context, alarm: Alarm, delayMs: Long): AlarmPrecision {
    val manager = alarmManager(context)
    val type = if (alarm.wakeup) AlarmManager.ELAPSED_REALTIME_WAKEUP else AlarmManager.ELAPSED_REALTIME
    val triggerAt = SystemClock.elapsedRealtime() + delayMs
    val operation = pendingIntent(context, alarm.id, PendingIntent.FLAG_UPDATE_CURRENT)
      ?: throw IllegalStateException("No PendingIntent for alarm ${alarm.id}")
    if (alarm.exact && canScheduleExact(context)) {
      try {
        if (alarm.allowWhileIdle) {
          manager.setExactAndAllowWhileIdle(type, triggerAt, operation)
        } else {
          manager.setExact(type, triggerAt, operation)
        }
        return AlarmPrecision.EXACT
      } catch (e: SecurityException) {
        // The user revoked the permission between the check and the call.
        Log.w(BackgroundTasks.LOG_TAG, "Exact alarm refused", e)
      }
    }
    if (alarm.exact) noteExactRefused()
    if (alarm.allowWhileIdle) {
      manager.setAndAllowWhileIdle(type, triggerAt, operation)
    } else {
      manager.set(type, triggerAt, operation)
    }
    return AlarmPrecision.INEXACT
  }

  private fun noteExactRefused() {
    if (refusalLogged) return
    refusalLogged = true
    Log.w(
      BackgroundTasks.LOG_TAG,
      "Exact alarms are not allowed: using inexact alarms, with WorkManager carrying the checks",
    )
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
