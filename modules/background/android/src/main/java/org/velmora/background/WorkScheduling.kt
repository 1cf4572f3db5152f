package org.velmora.background

import android.content.Context
import androidx.work.Constraints
import androidx.work.ExistingPeriodicWorkPolicy
import androidx.work.ExistingWorkPolicy
import androidx.work.NetworkType
import androidx.work.OneTimeWorkRequestBuilder
import androidx.work.Operation
import androidx.work.PeriodicWorkRequestBuilder
import androidx.work.WorkManager
import java.util.concurrent.TimeUnit

/** The app's tasks as WorkManager unique work; every run goes through [HeadlessTaskWorker]. */
internal object WorkScheduling {
  /** Unique name of an alarm firing run by WorkManager; later firings wait for the queued one. */
  private const val ALARM_RUN_UNIQUE_NAME = "velmoraAlarmRun"

  fun enqueuePeriodic(context: Context, spec: PeriodicWorkSpec): Operation {
    val request = PeriodicWorkRequestBuilder<HeadlessTaskWorker>(spec.periodMs, TimeUnit.MILLISECONDS)
      .setInitialDelay(spec.initialDelayMs, TimeUnit.MILLISECONDS)
      .setConstraints(constraints(spec.requiresNetwork))
      .setInputData(HeadlessTaskWorker.workInput(spec.taskName))
      .apply { spec.tag?.let { addTag(it) } }
      .build()
    val policy = when (spec.existing) {
      ExistingWork.KEEP -> ExistingPeriodicWorkPolicy.KEEP
      // REPLACE is deprecated for periodic work: this is its name now.
      ExistingWork.REPLACE -> ExistingPeriodicWorkPolicy.CANCEL_AND_REENQUEUE
    }
    return WorkManager.getInstance(context).enqueueUniquePeriodicWork(spec.uniqueName, policy, request)
  }

  fun enqueueOneOff(context: Context, spec: OneOffWorkSpec): Operation {
    val request = OneTimeWorkRequestBuilder<HeadlessTaskWorker>()
      .setInitialDelay(spec.initialDelayMs, TimeUnit.MILLISECONDS)
      .setConstraints(constraints(spec.requiresNetwork))
      .setInputData(HeadlessTaskWorker.workInput(spec.taskName))
      .apply { spec.tag?.let { addTag(it) } }
      .build()
    val policy = when (spec.existing) {
      ExistingWork.KEEP -> ExistingWorkPolicy.KEEP
      ExistingWork.REPLACE -> ExistingWorkPolicy.REPLACE
    }
    return WorkManager.getInstance(context).enqueueUniqueWork(spec.uniqueName, policy, request)
  }

  fun cancelByTag(context: Context, tag: String): Operation =
    WorkManager.getInstance(context).cancelAllWorkByTag(tag)

  fun cancelUnique(context: Context, uniqueName: String): Operation =
    WorkManager.getInstance(context).cancelUniqueWork(uniqueName)

  /** An alarm firing whose service Android refused to start; runs as soon as WorkManager can. */
  fun enqueueAlarmRun(context: Context): Operation {
    val request = OneTimeWorkRequestBuilder<HeadlessTaskWorker>()
      .setInputData(HeadlessTaskWorker.alarmInput())
      .build()
    return WorkManager.getInstance(context).enqueueUniqueWork(ALARM_RUN_UNIQUE_NAME, ExistingWorkPolicy.KEEP, request)
  }

  private fun constraints(requiresNetwork: Boolean): Constraints =
    Constraints.Builder()
      .setRequiredNetworkType(if (requiresNetwork) NetworkType.CONNECTED else NetworkType.NOT_REQUIRED)
      .build()
}
