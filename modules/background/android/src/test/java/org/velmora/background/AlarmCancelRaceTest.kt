package org.velmora.background

import kotlin.concurrent.thread
import kotlin.test.Test
import kotlin.test.assertEquals
import kotlin.test.assertNull

class AlarmCancelRaceTest {
  private class Case(
    val name: String,
    val alarm: Alarm,
    /** What the app does on its own thread while the firing is between reading and re-arming. */
    val meanwhile: (AlarmChain) -> Unit,
    /** The interval of the alarm left armed, none when nothing is left. */
    val intervalMs: Long?,
  )

  @Test
  fun `a call of the app landing inside a firing is not undone by the firing`() {
    val replacement = periodicAlarm.copy(intervalMs = 120_000)
    val cases = listOf(
      Case("cancel of a repeating alarm", periodicAlarm, { it.cancel(periodicAlarm.id) }, null),
      Case("cancel of a one-shot alarm", oneShotAlarm, { it.cancel(oneShotAlarm.id) }, null),
      Case("new arming of a repeating alarm", periodicAlarm, { it.arm(replacement, replacement.intervalMs) }, replacement.intervalMs),
    )
    for (case in cases) {
      val world = AlarmWorld()
      world.chain.arm(case.alarm, 15_000)
      var app: Thread? = null
      world.records.onLoad = {
        world.records.onLoad = {}
        app = thread { case.meanwhile(world.chain) }
        // Give the app's call every chance to run now, unless it has to wait for the firing.
        while (app?.isAlive == true && app?.state != Thread.State.BLOCKED) Thread.onSpinWait()
      }

      world.chain.onFired(case.alarm.id)
      app?.join()

      assertEquals(case.intervalMs, world.records.load(case.alarm.id)?.intervalMs, "${case.name}: kept")
      assertEquals(case.intervalMs, world.device.armed[case.alarm.id]?.delayMs, "${case.name}: armed")
    }
  }

  @Test
  fun `a firing delivered after its alarm was cancelled does not run`() {
    for (alarm in listOf(periodicAlarm, oneShotAlarm)) {
      val world = AlarmWorld()
      world.chain.arm(alarm, 15_000)
      world.chain.cancel(alarm.id)
      var runs = 0
      AlarmFiring(world.chain, { runs++ }, { runs++ }) { _, _ -> }.handle(alarm.id)

      assertEquals(0, runs, "alarm ${alarm.id}")
      assertNull(world.device.armed[alarm.id], "alarm ${alarm.id}")
    }
  }

  @Test
  fun `a cancel right after a firing leaves nothing armed`() {
    val world = AlarmWorld()
    world.chain.arm(periodicAlarm, 60_000)
    world.chain.onFired(periodicAlarm.id)
    world.chain.cancel(periodicAlarm.id)

    assertNull(world.records.load(periodicAlarm.id))
    assertNull(world.device.armed[periodicAlarm.id])
  }
}
