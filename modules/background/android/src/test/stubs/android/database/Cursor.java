package android.database;

import java.io.Closeable;

public interface Cursor extends Closeable {
  boolean moveToFirst();

  byte[] getBlob(int columnIndex);

  boolean isNull(int columnIndex);

  void close();
}
