package org.velmora.background

/**
 * What one delivered alarm does: the chain goes on first, then the alarm task runs in its
 * service, or through WorkManager when Android refuses to start a service from the background
 * (outside the short allowance it gives after some alarms).
 */
internal class AlarmFiring(
  private val chain: AlarmChain,
  private val startService: (alarmId: Int) -> Unit,
  private val enqueueWorkRun: () -> Unit,
  private val note: (message: String, error: Throwable) -> Unit,
) {
  fun handle(alarmId: Int) {
    if (!chain.onFired(alarmId)) return
    try {
      startService(alarmId)
    } catch (e: IllegalStateException) {
      note("Alarm $alarmId runs through WorkManager", e)
      enqueueWorkRun()
    }
  }
}
