package org.velmora.background

import android.content.Context
import android.content.SharedPreferences
import android.util.Log
import org.json.JSONException
import org.json.JSONObject

/** The armed alarms, in the module's own preferences (excluded from backups with the app's data). */
internal class AlarmStore(context: Context) : AlarmRecords {
  private val prefs: SharedPreferences =
    context.applicationContext.getSharedPreferences(PREFS_NAME, Context.MODE_PRIVATE)

  override fun save(alarm: Alarm) {
    prefs.edit().putString(keyOf(alarm.id), encode(alarm)).commit()
  }

  override fun load(id: Int): Alarm? = prefs.getString(keyOf(id), null)?.let(::decode)

  override fun remove(id: Int) {
    prefs.edit().remove(keyOf(id)).commit()
  }

  override fun all(): List<Alarm> =
    prefs.all.entries
      .filter { it.key.startsWith(KEY_PREFIX) }
      .mapNotNull { (it.value as? String)?.let(::decode) }

  private fun encode(alarm: Alarm): String = JSONObject()
    .put("id", alarm.id)
    .put("repeating", alarm.repeating)
    .put("intervalMs", alarm.intervalMs)
    .put("exact", alarm.exact)
    .put("wakeup", alarm.wakeup)
    .put("allowWhileIdle", alarm.allowWhileIdle)
    .put("rescheduleOnReboot", alarm.rescheduleOnReboot)
    .put("nextAtMs", alarm.nextAtMs)
    .toString()

  private fun decode(text: String): Alarm? =
    try {
      val json = JSONObject(text)
      Alarm(
        id = json.getInt("id"),
        repeating = json.getBoolean("repeating"),
        intervalMs = json.getLong("intervalMs"),
        exact = json.getBoolean("exact"),
        wakeup = json.getBoolean("wakeup"),
        allowWhileIdle = json.getBoolean("allowWhileIdle"),
        rescheduleOnReboot = json.getBoolean("rescheduleOnReboot"),
        nextAtMs = json.getLong("nextAtMs"),
      )
    } catch (e: JSONException) {
      Log.w(BackgroundTasks.LOG_TAG, "Dropping an unreadable alarm record", e)
      null
    }

  private fun keyOf(id: Int) = "$KEY_PREFIX$id"

  companion object {
    const val PREFS_NAME = "org.velmora.background.alarms"
    private const val KEY_PREFIX = "alarm."
  }
}
