package org.velmora.background

/** The app's two alarms, as the JavaScript side arms them. */
internal val periodicAlarm = Alarm(
  id = 424242,
  repeating = true,
  intervalMs = 60_000,
  exact = true,
  wakeup = true,
  allowWhileIdle = false,
  rescheduleOnReboot = true,
)
internal val oneShotAlarm = Alarm(
  id = 424243,
  repeating = false,
  intervalMs = 0,
  exact = true,
  wakeup = true,
  allowWhileIdle = true,
  rescheduleOnReboot = false,
)

/** The module's preferences, in memory; [onLoad] lets a test act in the middle of an operation. */
internal class MemoryRecords(alarms: List<Alarm> = emptyList()) : AlarmRecords {
  private val byId = alarms.associateBy { it.id }.toMutableMap()
  var onLoad: (Int) -> Unit = {}

  override fun load(id: Int): Alarm? = synchronized(this) { byId[id] }.also { onLoad(id) }

  @Synchronized override fun save(alarm: Alarm) {
    byId[alarm.id] = alarm
  }

  @Synchronized override fun remove(id: Int) {
    byId.remove(id)
  }

  @Synchronized override fun all(): List<Alarm> = byId.values.toList()
}

/** One alarm as AlarmManager holds it. */
internal data class SetAlarm(val mode: AlarmMode, val delayMs: Long, val wakeup: Boolean)

/** AlarmManager, in memory: [armed] is what would fire. */
internal class FakeAlarmDevice(var exactAllowed: Boolean = true) : AlarmDevice {
  val armed = mutableMapOf<Int, SetAlarm>()

  /** Android refusing an exact alarm although the check just allowed it (a revocation in between). */
  var revokeOnExactSet = false

  override fun canScheduleExact(): Boolean = exactAllowed

  @Synchronized override fun set(id: Int, wakeup: Boolean, mode: AlarmMode, delayMs: Long) {
    if (mode.exact && (!exactAllowed || revokeOnExactSet)) throw SecurityException("SCHEDULE_EXACT_ALARM")
    armed[id] = SetAlarm(mode, delayMs, wakeup)
  }

  @Synchronized override fun cancel(id: Int) {
    armed.remove(id)
  }
}

internal class ManualClock(var nowMs: Long = 1_700_000_000_000)

/** A chain over fakes; the [Alarm.nextAtMs] of [alarms] counts from the clock's start. */
internal class AlarmWorld(alarms: List<Alarm> = emptyList(), exactAllowed: Boolean = true) {
  val clock = ManualClock()
  val records = MemoryRecords(alarms.map { it.copy(nextAtMs = it.nextAtMs + clock.nowMs) })
  val device = FakeAlarmDevice(exactAllowed)
  val warnings = mutableListOf<String>()
  val chain = AlarmChain(records, device, { clock.nowMs }) { message, _ -> warnings += message }
}
