// Signatures from https://developer.android.com/reference/android/app/ActivityManager
package android.app;

import androidx.annotation.NonNull;

public class ActivityManager {
  // Fills the object handed in.
  public static void getMyMemoryState(@NonNull RunningAppProcessInfo outState) { throw new RuntimeException("Stub!"); }
  public static class RunningAppProcessInfo implements android.os.Parcelable {
    public static final int IMPORTANCE_FOREGROUND = 100;
    public int importance;
    public RunningAppProcessInfo() { throw new RuntimeException("Stub!"); }
  }
}
