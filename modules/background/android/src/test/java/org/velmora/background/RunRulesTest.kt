package org.velmora.background

import kotlin.coroutines.cancellation.CancellationException
import kotlin.test.Test
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlinx.coroutines.runBlocking

class RunRulesTest {
  private class Case(val name: String, val run: suspend () -> Boolean, val succeeded: Boolean, val errors: Int)

  @Test
  fun `a run that fails or cannot start counts as failed`() {
    val cases = listOf(
      Case("reported success", { true }, true, 0),
      Case("reported failure or timed out", { false }, false, 0),
      Case("could not start", { throw IllegalStateException("no ReactHost") }, false, 1),
    )
    for (case in cases) {
      var errors = 0
      val succeeded = runBlocking { RunRules.succeeded(case.run) { errors++ } }
      assertEquals(case.succeeded, succeeded, case.name)
      assertEquals(case.errors, errors, "${case.name}: logged")
    }
  }

  @Test
  fun `a run WorkManager stops is neither retried nor logged`() {
    var errors = 0
    assertFailsWith<CancellationException> {
      runBlocking { RunRules.succeeded({ throw CancellationException("stopped") }) { errors++ } }
    }
    assertEquals(0, errors)
  }

  @Test
  fun `an alarm run has the shorter time, and start-up and grace come on top`() {
    val cases = mapOf(
      BackgroundTasks.ALARM_TASK_KEY to 120_000L,
      BackgroundTasks.WORK_TASK_KEY to 300_000L,
      "unknown" to 300_000L,
    )
    for ((taskKey, timeoutMs) in cases) {
      assertEquals(timeoutMs, RunRules.timeoutMsFor(taskKey), taskKey)
      assertEquals(60_000L + timeoutMs + 5_000L, RunRules.budgetMsFor(RunRules.timeoutMsFor(taskKey)), taskKey)
    }
  }
}
