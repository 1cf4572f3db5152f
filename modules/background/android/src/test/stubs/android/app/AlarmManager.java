package android.app;

import androidx.annotation.NonNull;

public class AlarmManager {
  public static final int ELAPSED_REALTIME_WAKEUP = 2;
  public static final int ELAPSED_REALTIME = 3;
  public static final String ACTION_SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED =
      "android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED";

  AlarmManager() { throw new RuntimeException("Stub!"); }

  public void set(int type, long triggerAtMillis, @NonNull PendingIntent operation) { throw new RuntimeException("Stub!"); }

  public void setExact(int type, long triggerAtMillis, @NonNull PendingIntent operation) { throw new RuntimeException("Stub!"); }

  public void setAndAllowWhileIdle(int type, long triggerAtMillis, @NonNull PendingIntent operation) {
    throw new RuntimeException("Stub!");
  }

  public void setExactAndAllowWhileIdle(int type, long triggerAtMillis, @NonNull PendingIntent operation) {
    throw new RuntimeException("Stub!");
  }

  public void cancel(@NonNull PendingIntent operation) { throw new RuntimeException("Stub!"); }

  public boolean canScheduleExactAlarms() { throw new RuntimeException("Stub!"); }
}
