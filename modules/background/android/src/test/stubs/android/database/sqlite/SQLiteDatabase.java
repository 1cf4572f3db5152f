package android.database.sqlite;

import android.database.Cursor;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.io.Closeable;

public final class SQLiteDatabase implements Closeable {
  public static final int OPEN_READONLY = 1;

  SQLiteDatabase() { throw new RuntimeException("Stub!"); }

  public static SQLiteDatabase openDatabase(@NonNull String path, @Nullable SQLiteDatabase.CursorFactory factory, int flags) {
    throw new RuntimeException("Stub!");
  }

  public Cursor rawQuery(String sql, String[] selectionArgs) { throw new RuntimeException("Stub!"); }

  public void close() { throw new RuntimeException("Stub!"); }

  public interface CursorFactory {}
}
