package org.velmora.background

import android.content.Context
import android.util.Log
import androidx.work.CoroutineWorker
import androidx.work.Data
import androidx.work.WorkerParameters
import androidx.work.workDataOf

/** One WorkManager run: starts the Headless JS task and gives WorkManager its outcome ([RunRules]). */
class HeadlessTaskWorker(appContext: Context, params: WorkerParameters) : CoroutineWorker(appContext, params) {
  override suspend fun doWork(): Result {
    val taskKey = inputData.getString(KEY_TASK_KEY) ?: BackgroundTasks.WORK_TASK_KEY
    val taskName = inputData.getString(KEY_TASK_NAME)
    val succeeded = RunRules.succeeded(
      run = { HeadlessRunner.run(applicationContext, taskKey, taskName, RunRules.timeoutMsFor(taskKey)) },
      onError = { e -> Log.w(BackgroundTasks.LOG_TAG, "Background run $taskName could not start", e) },
    )
    // WorkManager's back-off brings a failed run back: a chain that re-arms itself only after a
    // good run would otherwise end at its first failure.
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
