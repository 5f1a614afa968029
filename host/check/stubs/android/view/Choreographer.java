// Signatures from https://developer.android.com/reference/android/view/Choreographer
package android.view;

public final class Choreographer {
  // The calling thread's, which must have a Looper: the main thread's here.
  public static Choreographer getInstance() { throw new RuntimeException("Stub!"); }
  public void postFrameCallback(FrameCallback callback) { throw new RuntimeException("Stub!"); }

  public interface FrameCallback {
    void doFrame(long frameTimeNanos);
  }
}
