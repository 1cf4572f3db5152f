package org.velmora.background

import kotlin.coroutines.cancellation.CancellationException

/** The rules of one WorkManager run of a Headless JS task. */
internal object RunRules {
  /** Time allowed for React Native to start before the task itself starts. */
  const val START_BUDGET_MS = 60_000L

  /** Time for the outcome to arrive after React Native's own time-out ended the task. */
  const val FINISH_GRACE_MS = 5_000L

  fun timeoutMsFor(taskKey: String): Long =
    if (taskKey == BackgroundTasks.ALARM_TASK_KEY) BackgroundTasks.ALARM_RUN_TIMEOUT_MS else BackgroundTasks.WORK_RUN_TIMEOUT_MS

  /** The whole wait for one run's outcome, React Native's start-up included. */
  fun budgetMsFor(timeoutMs: Long): Long = START_BUDGET_MS + timeoutMs + FINISH_GRACE_MS

  /**
   * Runs [run]; a run that cannot start counts as failed. WorkManager stopping the worker
   * cancels it, and that cancellation must go on up.
   */
  suspend fun succeeded(run: suspend () -> Boolean, onError: (Exception) -> Unit): Boolean =
    try {
      run()
    } catch (e: CancellationException) {
      throw e
    } catch (e: Exception) {
      onError(e)
      false
    }
}
