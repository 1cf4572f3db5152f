package androidx.work;

import android.content.Context;
import androidx.annotation.NonNull;

public abstract class ListenableWorker {
  public ListenableWorker(@NonNull Context appContext, @NonNull WorkerParameters workerParams) { throw new RuntimeException("Stub!"); }

  public final @NonNull Context getApplicationContext() { throw new RuntimeException("Stub!"); }

  public final @NonNull Data getInputData() { throw new RuntimeException("Stub!"); }

  public abstract static class Result {
    Result() { throw new RuntimeException("Stub!"); }

    public static @NonNull Result success() { throw new RuntimeException("Stub!"); }

    public static @NonNull Result retry() { throw new RuntimeException("Stub!"); }
  }
}
