package org.velmora.background

import android.content.Context
import android.database.sqlite.SQLiteDatabase

/** AsyncStorage's own database, opened read-only beside the library's connection for one read. */
internal object AsyncStorageFile {
  fun readStart(context: Context, key: String, maxChars: Int): String? {
    val database = StoredTextStart.databaseIn { context.getDatabasePath(it.fileName).exists() } ?: return null
    val path = context.getDatabasePath(database.fileName).path
    return SQLiteDatabase.openDatabase(path, null, SQLiteDatabase.OPEN_READONLY).use { db ->
      StoredTextStart.read(database, key, maxChars) { sql, args ->
        db.rawQuery(sql, args).use { cursor -> if (cursor.moveToFirst() && !cursor.isNull(0)) cursor.getBlob(0) else null }
      }
    }
  }
}
