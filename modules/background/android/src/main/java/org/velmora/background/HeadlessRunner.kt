package org.velmora.background

import android.content.Context
import com.facebook.react.ReactApplication
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import com.facebook.react.jstasks.HeadlessJsTaskEventListener
import java.util.UUID
import kotlin.coroutines.resume
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.suspendCancellableCoroutine
import kotlinx.coroutines.withContext

/**
 * Runs a Headless JS task in this process and waits for its outcome, starting React Native
 * first when the app is not running. Used by WorkManager workers, which must hold their
 * thread until the run is over to keep the process alive and to report the result.
 */
internal object HeadlessRunner {
  /** True only when the JavaScript side reported success within the time allowed. */
  suspend fun run(context: Context, taskKey: String, taskName: String?, timeoutMs: Long): Boolean {
    val runId = UUID.randomUUID().toString()
    return RunResults.shared.await(runId, RunRules.budgetMsFor(timeoutMs)) { outcome ->
      withContext(Dispatchers.Main.immediate) {
        val reactContext = awaitReactContext(context.applicationContext)
        startTask(reactContext, taskKey, runId, taskName, timeoutMs, outcome)
      }
    }
  }

  /** Must run on the main thread, as HeadlessJsTaskContext requires. */
  private fun startTask(
    reactContext: ReactContext,
    taskKey: String,
    runId: String,
    taskName: String?,
    timeoutMs: Long,
    outcome: RunOutcome,
  ) {
    val data = Arguments.createMap().apply {
      putString("runId", runId)
      if (taskName != null) putString("taskName", taskName)
    }
    val tasks = HeadlessJsTaskContext.getInstance(reactContext)
    var startedId = NO_TASK
    val listener = object : HeadlessJsTaskEventListener {
      override fun onHeadlessJsTaskStart(taskId: Int) = Unit

      override fun onHeadlessJsTaskFinish(taskId: Int) {
        if (taskId != startedId) return
        tasks.removeTaskEventListener(this)
        outcome.taskFinished()
      }
    }
    tasks.addTaskEventListener(listener)
    try {
      // Allowed in the foreground: a run may start while the user has the app open.
      startedId = tasks.startTask(HeadlessJsTaskConfig(taskKey, data, timeoutMs, true))
    } catch (e: RuntimeException) {
      tasks.removeTaskEventListener(listener)
      throw e
    }
  }

  private suspend fun awaitReactContext(appContext: Context): ReactContext {
    val host = (appContext as? ReactApplication)?.reactHost
      ?: throw IllegalStateException("The application does not provide a ReactHost")
    host.currentReactContext?.let { return it }
    return suspendCancellableCoroutine { continuation ->
      val listener = object : ReactInstanceEventListener {
        override fun onReactContextInitialized(context: ReactContext) {
          host.removeReactInstanceEventListener(this)
          if (continuation.isActive) continuation.resume(context)
        }
      }
      host.addReactInstanceEventListener(listener)
      continuation.invokeOnCancellation { host.removeReactInstanceEventListener(listener) }
      // The context may have come up between the first look and the listener's registration.
      val ready = host.currentReactContext
      if (ready != null) {
        host.removeReactInstanceEventListener(listener)
        continuation.resume(ready)
      } else {
        host.start()
      }
    }
  }

  private const val NO_TASK = -1
}
