package androidx.work

import java.util.concurrent.TimeUnit

abstract class WorkRequest protected constructor() {
  abstract class Builder<B : Builder<B, *>, W : WorkRequest> protected constructor(workerClass: Class<out ListenableWorker>) {
    fun addTag(tag: String): B = throw UnsupportedOperationException("Stub!")

    fun setConstraints(constraints: Constraints): B = throw UnsupportedOperationException("Stub!")

    open fun setInitialDelay(duration: Long, timeUnit: TimeUnit): B = throw UnsupportedOperationException("Stub!")

    fun setInputData(inputData: Data): B = throw UnsupportedOperationException("Stub!")

    fun build(): W = throw UnsupportedOperationException("Stub!")
  }
}

class OneTimeWorkRequest private constructor() : WorkRequest() {
  class Builder(workerClass: Class<out ListenableWorker>) : WorkRequest.Builder<Builder, OneTimeWorkRequest>(workerClass)
}

class PeriodicWorkRequest private constructor() : WorkRequest() {
  class Builder(workerClass: Class<out ListenableWorker>, repeatInterval: Long, repeatIntervalTimeUnit: TimeUnit) :
    WorkRequest.Builder<Builder, PeriodicWorkRequest>(workerClass)
}

inline fun <reified W : ListenableWorker> OneTimeWorkRequestBuilder(): OneTimeWorkRequest.Builder =
  OneTimeWorkRequest.Builder(W::class.java)

inline fun <reified W : ListenableWorker> PeriodicWorkRequestBuilder(
  repeatInterval: Long,
  repeatIntervalTimeUnit: TimeUnit,
): PeriodicWorkRequest.Builder = PeriodicWorkRequest.Builder(W::class.java, repeatInterval, repeatIntervalTimeUnit)
