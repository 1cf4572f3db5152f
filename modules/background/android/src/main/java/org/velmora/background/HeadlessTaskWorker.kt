package org.velmora.background

import android.content.Context
import android.util.Log
import androidx.work.CoroutineWorker
import androidx.work.Data
import androidx.work.WorkerParameters
import androidx.work.workDataOf
import kotlin.coroutines.cancellation.CancellationException

/**
 * One WorkManager run: starts the Headless JS task and gives WorkManager its outcome. A failed
 * run asks for a retry, so WorkManager's back-off brings it back (a chain that re-arms itself
 * only after a good run would otherwise end at the first failure).
 */
class HeadlessTaskWorker(appContext: Context, params: WorkerParameters) : CoroutineWorker(appContext, params) {
  override suspend fun doWork(): Result {
    val taskKey = inputData.getString(KEY_TASK_KEY) ?: BackgroundTasks.WORK_TASK_KEY
    val taskName = inputData.getString(KEY_TASK_NAME)
    val timeoutMs =
      if (taskKey == BackgroundTasks.ALARM_TASK_KEY) BackgroundTasks.ALARM_RUN_TIMEOUT_MS else BackgroundTasks.WORK_RUN_TIMEOUT_MS
    val succeeded = try {
      HeadlessRunner.run(applicationContext, taskKey, taskName, timeoutMs)
    } catch (e: CancellationException) {
      throw e
    } catch (e: Exception) {
      Log.w(BackgroundTasks.LOG_TAG, "Background run $taskName could not start", e)
      false
    }
    return if (succeeded) Result.success() else Result.retry()
  }

  companion object {
    private const val KEY_TASK_KEY = "taskKey"
    private const val KEY_TASK_NAME = "taskName"

    /** Input of a run of the app's task `taskName`. */
    fun workInput(taskName: String): Data =
      workDataOf(KEY_TASK_KEY to BackgroundTasks.WORK_TASK_KEY, KEY_TASK_NAME to taskName)

    /** Input of an alarm firing that WorkManager runs in place of the alarm service. */
    fun alarmInput(): Data = workDataOf(KEY_TASK_KEY to BackgroundTasks.ALARM_TASK_KEY)
  }
}
