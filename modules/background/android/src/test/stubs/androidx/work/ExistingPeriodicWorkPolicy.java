package androidx.work;

public enum ExistingPeriodicWorkPolicy {
  KEEP,
  CANCEL_AND_REENQUEUE,
}
