package org.velmora.background

/** How an alarm was armed: exact, or inexact because Android does not let the app use exact alarms. */
enum class AlarmPrecision(val value: String) {
  EXACT("exact"),
  INEXACT("inexact"),
}

/** An armed alarm as kept in the module's preferences, so it can be armed again after a reboot. */
internal data class Alarm(
  val id: Int,
  val repeating: Boolean,
  val intervalMs: Long,
  val exact: Boolean,
  val wakeup: Boolean,
  val allowWhileIdle: Boolean,
  val rescheduleOnReboot: Boolean,
  /** Wall-clock time of the next firing; the elapsed-time clock restarts at boot. */
  val nextAtMs: Long = 0,
)

/** The four ways AlarmManager can be asked to fire an alarm. */
internal enum class AlarmMode(val exact: Boolean) {
  EXACT_WHILE_IDLE(true),
  EXACT(true),
  INEXACT_WHILE_IDLE(false),
  INEXACT(false),
  ;

  companion object {
    fun of(exact: Boolean, allowWhileIdle: Boolean): AlarmMode = when {
      exact && allowWhileIdle -> EXACT_WHILE_IDLE
      exact -> EXACT
      allowWhileIdle -> INEXACT_WHILE_IDLE
      else -> INEXACT
    }
  }
}

/** The kept alarms, by id. */
internal interface AlarmRecords {
  fun load(id: Int): Alarm?

  fun save(alarm: Alarm)

  fun remove(id: Int)

  fun all(): List<Alarm>
}

/** Android's alarm service, as the chain uses it. */
internal interface AlarmDevice {
  fun canScheduleExact(): Boolean

  /** Replaces any alarm of that id; an exact [mode] throws [SecurityException] when Android refuses it. */
  fun set(id: Int, wakeup: Boolean, mode: AlarmMode, delayMs: Long)

  fun cancel(id: Int)
}
