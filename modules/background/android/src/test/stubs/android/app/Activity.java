package android.app;

import android.content.ContextWrapper;
import android.content.Intent;

/** ContextThemeWrapper, between Activity and ContextWrapper, holds nothing the module uses. */
public class Activity extends ContextWrapper {
  public Activity() { super(null); throw new RuntimeException("Stub!"); }

  @Override public void startActivity(Intent intent) { throw new RuntimeException("Stub!"); }
}
