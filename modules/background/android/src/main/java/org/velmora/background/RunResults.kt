package org.velmora.background

import java.util.concurrent.ConcurrentHashMap
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.withTimeoutOrNull

/**
 * Outcomes of headless runs, by run id. A Headless JS task only tells that it ended, not
 * whether it succeeded, so the JavaScript side reports its outcome here before it ends.
 */
internal class RunResults {
  private val pending = ConcurrentHashMap<String, RunOutcome>()

  /**
   * Starts the run [runId] with [start] and waits for its outcome: true only when the JavaScript
   * side reported success within [budgetMs].
   */
  suspend fun await(runId: String, budgetMs: Long, start: suspend (RunOutcome) -> Unit): Boolean {
    val outcome = RunOutcome()
    pending[runId] = outcome
    try {
      return withTimeoutOrNull(budgetMs) {
        start(outcome)
        outcome.await()
      } ?: false
    } finally {
      pending.remove(runId)
    }
  }

  /** A report for a run nobody waits for (an alarm run started as a service) is dropped. */
  fun report(runId: String, success: Boolean) {
    pending[runId]?.reported(success)
  }

  companion object {
    /** The one table of this process: the module's reports and the workers' runs meet here. */
    val shared = RunResults()
  }
}

/** The outcome of one run: the first of its report and the end of its task decides it. */
internal class RunOutcome {
  private val result = CompletableDeferred<Boolean>()

  fun reported(success: Boolean) {
    result.complete(success)
  }

  /** Ended without a report (an uncaught error, or React Native's time-out): a failure. */
  fun taskFinished() {
    result.complete(false)
  }

  suspend fun await(): Boolean = result.await()
}
