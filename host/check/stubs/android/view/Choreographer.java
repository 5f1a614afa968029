// Signatures from https://developer.android.com/reference/android/view/Choreographer
package android.view;

import androidx.annotation.NonNull;

// The SDK annotates neither; getInstance throws on a thread without a Looper rather than return
// null, and postFrameCallback throws for a null callback.
public final class Choreographer {
  // The calling thread's own Choreographer (one per Looper thread, kept in a ThreadLocal), not
  // the main thread's: called off the main thread it answers that thread's, or throws where the
  // thread has no Looper. The module calls it on the main thread alone, so its frame callbacks
  // run there.
  public static @NonNull Choreographer getInstance() { throw new RuntimeException("Stub!"); }
  public void postFrameCallback(@NonNull FrameCallback callback) { throw new RuntimeException("Stub!"); }

  public interface FrameCallback {
    void doFrame(long frameTimeNanos);
  }
}
