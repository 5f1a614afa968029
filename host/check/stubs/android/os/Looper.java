// Signatures from https://developer.android.com/reference/android/os/Looper
package android.os;

import androidx.annotation.NonNull;

public final class Looper {
  // Set before any application code runs (ActivityThread.main).
  public static @NonNull Looper getMainLooper() { throw new RuntimeException("Stub!"); }
}
