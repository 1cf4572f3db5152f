package org.velmora.background

/** Names shared with the JavaScript side of the module (modules/background/index.ts). */
internal object BackgroundTasks {
  /** Headless JS task that runs one WorkManager task; its data carries the task name. */
  const val WORK_TASK_KEY = "VelmoraWorkRun"

  /** Headless JS task that runs one alarm firing. */
  const val ALARM_TASK_KEY = "VelmoraAlarmRun"

  const val LOG_TAG = "VelmoraBackground"

  /** A JavaScript run that neither reports nor finishes by then counts as failed. */
  const val WORK_RUN_TIMEOUT_MS = 5 * 60_000L
  const val ALARM_RUN_TIMEOUT_MS = 2 * 60_000L
}
