package org.velmora.background

import kotlin.test.Test
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

class AlarmFiringTest {
  private class Start(val name: String, val start: () -> Unit, val fallbackRuns: Int, val fails: Boolean)

  @Test
  fun `the chain goes on whatever becomes of the firing's run`() {
    val starts = listOf(
      Start("service started", {}, fallbackRuns = 0, fails = false),
      Start("service refused in the background", { throw IllegalStateException("app is in background") }, fallbackRuns = 1, fails = false),
      Start("service start crashed", { throw IllegalArgumentException("bad intent") }, fallbackRuns = 0, fails = true),
    )
    for (case in starts) {
      val world = AlarmWorld()
      world.chain.arm(periodicAlarm, 60_000)
      world.clock.nowMs += 60_000
      var started = 0
      var fallbackRuns = 0
      val firing = AlarmFiring(world.chain, { started++; case.start() }, { fallbackRuns++ }) { _, _ -> }

      if (case.fails) assertFailsWith<IllegalArgumentException>(case.name) { firing.handle(periodicAlarm.id) } else firing.handle(periodicAlarm.id)

      assertEquals(1, started, "${case.name}: run started")
      assertEquals(case.fallbackRuns, fallbackRuns, "${case.name}: WorkManager runs")
      assertEquals(SetAlarm(AlarmMode.EXACT, 60_000, true), world.device.armed[periodicAlarm.id], "${case.name}: next link")
      assertEquals(world.clock.nowMs + 60_000, world.records.load(periodicAlarm.id)?.nextAtMs, "${case.name}: kept next link")
    }
  }

  @Test
  fun `a one-shot alarm runs once and is forgotten`() {
    val world = AlarmWorld()
    world.chain.arm(oneShotAlarm, 15_000)
    world.device.armed.clear() // AlarmManager drops a one-shot alarm once it has fired
    var runs = 0
    val firing = AlarmFiring(world.chain, { runs++ }, {}) { _, _ -> }

    firing.handle(oneShotAlarm.id)
    firing.handle(oneShotAlarm.id)

    assertEquals(1, runs)
    assertNull(world.records.load(oneShotAlarm.id))
    assertTrue(world.device.armed.isEmpty())
  }

  @Test
  fun `arming an armed id replaces that alarm and its chain`() {
    val world = AlarmWorld()
    world.chain.arm(periodicAlarm, 60_000)
    world.chain.arm(periodicAlarm.copy(intervalMs = 30_000), 30_000)
    world.chain.onFired(periodicAlarm.id)

    assertEquals(listOf(30_000L), world.records.all().map { it.intervalMs })
    assertEquals(30_000, world.device.armed[periodicAlarm.id]?.delayMs)
  }

  @Test
  fun `a firing of an unknown alarm runs nothing`() {
    val world = AlarmWorld()
    assertFalse(world.chain.onFired(-1))
    assertTrue(world.device.armed.isEmpty())
  }
}
