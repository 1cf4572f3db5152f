package android.content;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.io.File;

public abstract class Context {
  public static final String ALARM_SERVICE = "alarm";
  public static final int MODE_PRIVATE = 0;

  public Context() { throw new RuntimeException("Stub!"); }

  public abstract Context getApplicationContext();

  public abstract String getPackageName();

  public abstract File getDatabasePath(String name);

  public abstract SharedPreferences getSharedPreferences(String name, int mode);

  public abstract void startActivity(Intent intent);

  @Nullable
  public abstract ComponentName startService(Intent service);

  public abstract @Nullable Object getSystemService(@NonNull String name);
}
