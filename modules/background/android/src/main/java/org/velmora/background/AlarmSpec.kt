package org.velmora.background

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import org.json.JSONObject

/** An alarm as the app asks for it. */
class AlarmSpec : Record {
  @Field val id: Int = 0
  @Field val repeating: Boolean = false
  @Field val firstDelayMs: Long = 0
  @Field val intervalMs: Long = 0
  @Field val exact: Boolean = true
  @Field val wakeup: Boolean = true
  @Field val allowWhileIdle: Boolean = false
  @Field val rescheduleOnReboot: Boolean = false

  internal fun toAlarm(): Alarm = Alarm(id, repeating, intervalMs, exact, wakeup, allowWhileIdle, rescheduleOnReboot)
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
) {
  fun toJson(): String = JSONObject()
    .put("id", id)
    .put("repeating", repeating)
    .put("intervalMs", intervalMs)
    .put("exact", exact)
    .put("wakeup", wakeup)
    .put("allowWhileIdle", allowWhileIdle)
    .put("rescheduleOnReboot", rescheduleOnReboot)
    .put("nextAtMs", nextAtMs)
    .toString()

  companion object {
    fun fromJson(text: String): Alarm {
      val json = JSONObject(text)
      return Alarm(
        id = json.getInt("id"),
        repeating = json.getBoolean("repeating"),
        intervalMs = json.getLong("intervalMs"),
        exact = json.getBoolean("exact"),
        wakeup = json.getBoolean("wakeup"),
        allowWhileIdle = json.getBoolean("allowWhileIdle"),
        rescheduleOnReboot = json.getBoolean("rescheduleOnReboot"),
        nextAtMs = json.getLong("nextAtMs"),
      )
    }
  }
}
