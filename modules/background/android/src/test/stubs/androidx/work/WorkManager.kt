package androidx.work

import android.content.Context

abstract class WorkManager protected constructor() {
  abstract fun enqueueUniqueWork(
    uniqueWorkName: String,
    existingWorkPolicy: ExistingWorkPolicy,
    request: OneTimeWorkRequest,
  ): Operation

  abstract fun enqueueUniquePeriodicWork(
    uniqueWorkName: String,
    existingPeriodicWorkPolicy: ExistingPeriodicWorkPolicy,
    request: PeriodicWorkRequest,
  ): Operation

  abstract fun cancelAllWorkByTag(tag: String): Operation

  abstract fun cancelUniqueWork(uniqueWorkName: String): Operation

  companion object {
    @JvmStatic
    fun getInstance(context: Context): WorkManager = throw UnsupportedOperationException("Stub!")
  }
}
