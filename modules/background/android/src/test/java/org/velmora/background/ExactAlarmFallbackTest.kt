package org.velmora.background

import kotlin.test.Test
import kotlin.test.assertEquals

class ExactAlarmFallbackTest {
  private class Case(
    val name: String,
    val alarm: Alarm,
    val exactAllowed: Boolean,
    val revokedMeanwhile: Boolean,
    val precision: AlarmPrecision,
    val mode: AlarmMode,
    val warned: Boolean,
  )

  @Test
  fun `an exact alarm Android refuses is armed inexact, with the same idle rule`() {
    val cases = listOf(
      Case("allowed, in idle", oneShotAlarm, true, false, AlarmPrecision.EXACT, AlarmMode.EXACT_WHILE_IDLE, false),
      Case("allowed", periodicAlarm, true, false, AlarmPrecision.EXACT, AlarmMode.EXACT, false),
      Case("refused, in idle", oneShotAlarm, false, false, AlarmPrecision.INEXACT, AlarmMode.INEXACT_WHILE_IDLE, true),
      Case("refused", periodicAlarm, false, false, AlarmPrecision.INEXACT, AlarmMode.INEXACT, true),
      Case("revoked after the check", periodicAlarm, true, true, AlarmPrecision.INEXACT, AlarmMode.INEXACT, true),
      Case("inexact asked for", periodicAlarm.copy(exact = false), true, false, AlarmPrecision.INEXACT, AlarmMode.INEXACT, false),
    )
    for (case in cases) {
      val world = AlarmWorld(exactAllowed = case.exactAllowed)
      world.device.revokeOnExactSet = case.revokedMeanwhile

      assertEquals(case.precision, world.chain.arm(case.alarm, 60_000), case.name)
      assertEquals(SetAlarm(case.mode, 60_000, true), world.device.armed[case.alarm.id], case.name)
      assertEquals(case.warned, world.warnings.isNotEmpty(), "${case.name}: warned")
    }
  }

  @Test
  fun `the refusal is noted once, not at every link of the chain`() {
    val world = AlarmWorld(exactAllowed = false)
    world.chain.arm(periodicAlarm, 60_000)
    world.chain.arm(oneShotAlarm, 15_000)
    repeat(3) { world.chain.onFired(periodicAlarm.id) }

    assertEquals(1, world.warnings.size)
  }

  @Test
  fun `once exact alarms are granted, the kept alarms become exact at their own time`() {
    val world = AlarmWorld(exactAllowed = false)
    world.chain.arm(periodicAlarm, 60_000)
    world.chain.arm(oneShotAlarm, 15_000)
    world.clock.nowMs += 10_000

    world.device.exactAllowed = true
    world.chain.rearmAll()

    assertEquals(SetAlarm(AlarmMode.EXACT, 50_000, true), world.device.armed[periodicAlarm.id])
    assertEquals(SetAlarm(AlarmMode.EXACT_WHILE_IDLE, 5_000, true), world.device.armed[oneShotAlarm.id])
  }

  @Test
  fun `each link is armed as precisely as Android allows at that moment`() {
    val world = AlarmWorld()
    world.chain.arm(periodicAlarm, 60_000)
    val modes = listOf(false, true, false).map { allowed ->
      world.device.exactAllowed = allowed
      world.chain.onFired(periodicAlarm.id)
      world.device.armed[periodicAlarm.id]?.mode
    }

    assertEquals(listOf(AlarmMode.INEXACT, AlarmMode.EXACT, AlarmMode.INEXACT), modes)
  }
}
