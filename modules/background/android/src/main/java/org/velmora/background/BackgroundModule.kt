package org.velmora.background

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.work.await
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The JavaScript face of WorkManager, AlarmManager and AsyncStorage's database for the app. */
class BackgroundModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("VelmoraBackground")

    AsyncFunction("enqueuePeriodicWork") Coroutine { spec: PeriodicWorkSpec ->
      WorkScheduling.enqueuePeriodic(context, spec).await()
      Unit
    }

    AsyncFunction("enqueueOneOffWork") Coroutine { spec: OneOffWorkSpec ->
      WorkScheduling.enqueueOneOff(context, spec).await()
      Unit
    }

    AsyncFunction("cancelWorkByTag") Coroutine { tag: String ->
      WorkScheduling.cancelByTag(context, tag).await()
      Unit
    }

    AsyncFunction("cancelUniqueWork") Coroutine { uniqueName: String ->
      WorkScheduling.cancelUnique(context, uniqueName).await()
      Unit
    }

    AsyncFunction("armAlarm") { spec: AlarmSpec ->
      AlarmScheduling.chain(context).arm(spec.toAlarm(), spec.firstDelayMs).value
    }

    AsyncFunction("cancelAlarm") { id: Int ->
      AlarmScheduling.chain(context).cancel(id)
    }

    Function("canScheduleExactAlarms") {
      AlarmScheduling.canScheduleExact(context)
    }

    // The system page where the user lets the app use exact alarms (Android 12 and later).
    AsyncFunction("openExactAlarmSettings") {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
        false
      } else {
        val intent = Intent(Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM, Uri.parse("package:${context.packageName}"))
        val activity = appContext.currentActivity
        try {
          if (activity != null) {
            activity.startActivity(intent)
          } else {
            context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
          }
          true
        } catch (e: ActivityNotFoundException) {
          false
        }
      }
    }

    // AsyncFunction runs off the main thread, where a database read belongs.
    AsyncFunction("readStoredTextStart") { key: String, maxChars: Int ->
      AsyncStorageFile.readStart(context, key, maxChars)
    }

    Function("reportRunResult") { runId: String, success: Boolean ->
      RunResults.shared.report(runId, success)
    }
  }
}
