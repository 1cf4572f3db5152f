package org.velmora.background

import android.content.Context
import android.content.SharedPreferences
import android.util.Log
import org.json.JSONException

/** The armed alarms, in the module's own preferences (excluded from backups with the app's data). */
internal class AlarmStore(context: Context) {
  private val prefs: SharedPreferences =
    context.applicationContext.getSharedPreferences(PREFS_NAME, Context.MODE_PRIVATE)

  fun save(alarm: Alarm) {
    prefs.edit().putString(keyOf(alarm.id), alarm.toJson()).commit()
  }

  fun load(id: Int): Alarm? = prefs.getString(keyOf(id), null)?.let(::decode)

  fun remove(id: Int) {
    prefs.edit().remove(keyOf(id)).commit()
  }

  fun all(): List<Alarm> =
    prefs.all.entries
      .filter { it.key.startsWith(KEY_PREFIX) }
      .mapNotNull { (it.value as? String)?.let(::decode) }

  private fun decode(text: String): Alarm? =
    try {
      Alarm.fromJson(text)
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
