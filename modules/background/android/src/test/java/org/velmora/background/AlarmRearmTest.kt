package org.velmora.background

import kotlin.test.Test
import kotlin.test.assertEquals
import kotlin.test.assertNull

class AlarmRearmTest {
  private class Case(val name: String, val kept: Alarm, val expectedDelayMs: Long?)

  @Test
  fun `after a boot only the alarms marked for it come back, none before the system settles`() {
    val cases = listOf(
      Case("periodic, due while the phone was off", periodicAlarm.copy(nextAtMs = -300_000), AlarmChain.AFTER_BOOT_DELAY_MS),
      Case("periodic, due in 40 s", periodicAlarm.copy(nextAtMs = 40_000), 40_000),
      Case("periodic, due in 3 s", periodicAlarm.copy(nextAtMs = 3_000), AlarmChain.AFTER_BOOT_DELAY_MS),
      // Kept with the clock 24 years ahead, or booted with the clock at 2000.
      Case("periodic, kept 24 years ahead", periodicAlarm.copy(nextAtMs = 24L * 365 * 86_400_000), periodicAlarm.intervalMs),
      Case("one-shot, not marked", oneShotAlarm.copy(nextAtMs = 5_000), null),
      Case("repeating, not marked", periodicAlarm.copy(rescheduleOnReboot = false, nextAtMs = 5_000), null),
      Case("one-shot, marked and overdue", oneShotAlarm.copy(rescheduleOnReboot = true, nextAtMs = -1_000), AlarmChain.AFTER_BOOT_DELAY_MS),
    )
    for (case in cases) {
      val world = AlarmWorld(listOf(case.kept))
      world.chain.rearmAfterBoot()
      val id = case.kept.id
      if (case.expectedDelayMs == null) {
        assertNull(world.records.load(id), "${case.name}: forgotten")
        assertNull(world.device.armed[id], "${case.name}: not armed")
      } else {
        assertEquals(case.expectedDelayMs, world.device.armed[id]?.delayMs, "${case.name}: armed in")
        assertEquals(world.clock.nowMs + case.expectedDelayMs, world.records.load(id)?.nextAtMs, "${case.name}: kept for")
      }
    }
  }

  @Test
  fun `a reboot brings back the periodic alarm and not the one-shot alarm`() {
    val beforeBoot = AlarmWorld()
    beforeBoot.chain.arm(periodicAlarm, 60_000)
    beforeBoot.chain.arm(oneShotAlarm, 15_000)
    // Android forgets its alarms at a reboot; the module's preferences remain.
    val device = FakeAlarmDevice()
    AlarmChain(beforeBoot.records, device, { beforeBoot.clock.nowMs + 120_000 }) { _, _ -> }.rearmAfterBoot()

    assertEquals(setOf(periodicAlarm.id), device.armed.keys)
    assertEquals(listOf(periodicAlarm.id), beforeBoot.records.all().map { it.id })
  }

  @Test
  fun `after an update a periodic alarm kept far ahead by a clock set back waits one interval`() {
    val world = AlarmWorld(listOf(periodicAlarm.copy(nextAtMs = 365L * 86_400_000)))
    world.chain.rearmAll()

    assertEquals(periodicAlarm.intervalMs, world.device.armed[periodicAlarm.id]?.delayMs)
    assertEquals(world.clock.nowMs + periodicAlarm.intervalMs, world.records.load(periodicAlarm.id)?.nextAtMs)
  }

  @Test
  fun `after an update every kept alarm comes back at its own time`() {
    val world = AlarmWorld(listOf(periodicAlarm.copy(nextAtMs = 25_000), oneShotAlarm.copy(nextAtMs = -2_000)))
    world.chain.rearmAll()

    assertEquals(25_000, world.device.armed[periodicAlarm.id]?.delayMs)
    assertEquals(0, world.device.armed[oneShotAlarm.id]?.delayMs)
    assertEquals(world.clock.nowMs, world.records.load(oneShotAlarm.id)?.nextAtMs)
  }
}
