package org.velmora.background

/**
 * The app's alarms. Android has no exact repeating alarm, so a repeating alarm is a chain of
 * one-shot alarms, each armed by the firing before it ([onFired]). Every armed alarm is also kept
 * in [records]: Android forgets alarms at a reboot and at an update, and the chain must go on.
 *
 * Every operation holds one lock from reading the records to the last call to [device]: the
 * module's calls and the alarm firings arrive on different threads, and a cancel or a new arming
 * landing inside a firing would otherwise be undone by the next link that firing arms.
 */
internal class AlarmChain(
  private val records: AlarmRecords,
  private val device: AlarmDevice,
  private val nowMs: () -> Long,
  private val warn: (message: String, error: Throwable?) -> Unit,
) {
  private val lock = Any()
  private var refusalNoted = false

  /** Arming an id that is already armed replaces that alarm. */
  fun arm(alarm: Alarm, firstDelayMs: Long): AlarmPrecision = synchronized(lock) {
    val armed = alarm.copy(nextAtMs = nowMs() + firstDelayMs)
    records.save(armed)
    set(armed, firstDelayMs)
  }

  fun cancel(id: Int) = synchronized(lock) {
    records.remove(id)
    device.cancel(id)
  }

  /**
   * One firing: arms the next link of a repeating alarm before anything else, so a run that
   * fails or cannot start does not end the chain, and forgets a one-shot alarm. False for a
   * firing of an alarm cancelled meanwhile, which must not run.
   */
  fun onFired(id: Int): Boolean = synchronized(lock) {
    val alarm = records.load(id) ?: return false
    if (alarm.repeating) {
      val next = alarm.copy(nextAtMs = nowMs() + alarm.intervalMs)
      records.save(next)
      set(next, alarm.intervalMs)
    } else {
      records.remove(id)
    }
    true
  }

  /** After a reboot only the alarms marked for it come back, not before the system settles; the others are forgotten. */
  fun rearmAfterBoot() = synchronized(lock) {
    for (alarm in records.all()) {
      if (alarm.rescheduleOnReboot) rearm(alarm, AFTER_BOOT_DELAY_MS) else records.remove(alarm.id)
    }
  }

  /** After an update, or once exact alarms are granted: every kept alarm, at its own time. */
  fun rearmAll() = synchronized(lock) {
    for (alarm in records.all()) rearm(alarm, 0)
  }

  /**
   * The kept time is on the wall clock, which the user can set by hand: a repeating alarm never
   * waits longer than its interval, however far ahead its kept time now lies.
   */
  private fun rearm(alarm: Alarm, minimumDelayMs: Long) {
    val now = nowMs()
    val untilKept = if (alarm.repeating) minOf(alarm.nextAtMs - now, alarm.intervalMs) else alarm.nextAtMs - now
    val delay = maxOf(untilKept, minimumDelayMs)
    val rearmed = alarm.copy(nextAtMs = now + delay)
    records.save(rearmed)
    set(rearmed, delay)
  }

  private fun set(alarm: Alarm, delayMs: Long): AlarmPrecision {
    if (alarm.exact && device.canScheduleExact()) {
      try {
        device.set(alarm.id, alarm.wakeup, AlarmMode.of(exact = true, alarm.allowWhileIdle), delayMs)
        return AlarmPrecision.EXACT
      } catch (e: SecurityException) {
        // The user revoked the permission between the check and the call.
        warn("Exact alarm refused", e)
      }
    }
    if (alarm.exact) noteExactRefused()
    device.set(alarm.id, alarm.wakeup, AlarmMode.of(exact = false, alarm.allowWhileIdle), delayMs)
    return AlarmPrecision.INEXACT
  }

  private fun noteExactRefused() {
    if (refusalNoted) return
    refusalNoted = true
    warn("Exact alarms are not allowed: using inexact alarms, with WorkManager carrying the checks", null)
  }

  companion object {
    /** Lets the system settle after a boot before a firing that fell due while the phone was off. */
    const val AFTER_BOOT_DELAY_MS = 10_000L
  }
}
