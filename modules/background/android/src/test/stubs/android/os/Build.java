package android.os;

public class Build {
  public Build() { throw new RuntimeException("Stub!"); }

  public static class VERSION {
    public static final int SDK_INT = sdkInt();

    public VERSION() { throw new RuntimeException("Stub!"); }

    private static int sdkInt() { throw new RuntimeException("Stub!"); }
  }

  public static class VERSION_CODES {
    public static final int S = 31;

    public VERSION_CODES() { throw new RuntimeException("Stub!"); }
  }
}
