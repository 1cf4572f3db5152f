package org.velmora.background

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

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
