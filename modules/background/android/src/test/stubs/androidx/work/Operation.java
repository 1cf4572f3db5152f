package androidx.work;

public interface Operation {
  abstract class State {
    State() { throw new RuntimeException("Stub!"); }

    public static final class SUCCESS extends State {
      private SUCCESS() { throw new RuntimeException("Stub!"); }
    }
  }
}
