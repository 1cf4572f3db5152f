package org.velmora.background

import java.util.concurrent.ConcurrentHashMap
import kotlinx.coroutines.CompletableDeferred

/**
 * Outcomes of headless runs, by run id. A Headless JS task only tells that it ended, not
 * whether it succeeded, so the JavaScript side reports its outcome here before it ends.
 */
internal object RunResults {
  private val pending = ConcurrentHashMap<String, CompletableDeferred<Boolean>>()

  fun open(runId: String): CompletableDeferred<Boolean> =
    CompletableDeferred<Boolean>().also { pending[runId] = it }

  /** A report for a run nobody waits for (an alarm run started as a service) is dropped. */
  fun report(runId: String, success: Boolean) {
    pending[runId]?.complete(success)
  }

  fun close(runId: String) {
    pending.remove(runId)
  }
}
