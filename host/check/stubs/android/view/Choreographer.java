// Signatures from https://developer.android.com/reference/android/view/Choreographer
package android.view;

import androidx.annotation.NonNull;

// The SDK annotates neither; getInstance throws on a thread without a Looper rather than return
// null, and postFrameCallback throws for a null callback.
public final class Choreographer {
  // The calling thread's, which must have a Looper: the main thread's here.
  public static @NonNull Choreographer getInstance() { throw new RuntimeException("Stub!"); }
  public void postFrameCallback(@NonNull FrameCallback callback) { throw new RuntimeException("Stub!"); }

  public interface FrameCallback {
    void doFrame(long frameTimeNanos);
  }
}
