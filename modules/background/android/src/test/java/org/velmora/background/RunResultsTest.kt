package org.velmora.background

import kotlin.concurrent.thread
import kotlin.test.Test
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlinx.coroutines.runBlocking

class RunResultsTest {
  private class Case(val name: String, val expected: Boolean, val events: (RunResults, RunOutcome) -> Unit)

  @Test
  fun `a run succeeds only on its own success report before its task ends`() {
    val cases = listOf(
      Case("success, then the end", true) { results, outcome -> results.report(RUN, true); outcome.taskFinished() },
      Case("failure, then the end", false) { results, outcome -> results.report(RUN, false); outcome.taskFinished() },
      Case("the end without a report", false) { _, outcome -> outcome.taskFinished() },
      Case("a report after the end", false) { results, outcome -> outcome.taskFinished(); results.report(RUN, true) },
      Case("a second report", true) { results, _ -> results.report(RUN, true); results.report(RUN, false) },
      Case("another run's report", false) { results, _ -> results.report("other-run", true) },
      Case("nothing at all", false) { _, _ -> },
    )
    for (case in cases) {
      val results = RunResults()
      val succeeded = runBlocking { results.await(RUN, budgetMs = 200) { outcome -> case.events(results, outcome) } }
      assertEquals(case.expected, succeeded, case.name)
    }
  }

  @Test
  fun `a report from another thread ends the wait`() {
    val results = RunResults()
    val succeeded = runBlocking {
      results.await(RUN, budgetMs = 10_000) { thread { results.report(RUN, true) } }
    }
    assertEquals(true, succeeded)
  }

  @Test
  fun `a run that cannot start fails its caller`() {
    val results = RunResults()
    assertFailsWith<IllegalStateException> {
      runBlocking { results.await(RUN, budgetMs = 10_000) { throw IllegalStateException("no ReactHost") } }
    }
  }

  private companion object {
    const val RUN = "run-1"
  }
}
