package androidx.work;

public final class WorkerParameters {
  WorkerParameters() { throw new RuntimeException("Stub!"); }
}
