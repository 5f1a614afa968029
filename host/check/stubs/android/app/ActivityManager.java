// Signatures from https://developer.android.com/reference/android/app/ActivityManager
package android.app;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;
import java.util.List;

public class ActivityManager {
  // Fills the object handed in.
  public static void getMyMemoryState(@NonNull RunningAppProcessInfo outState) { throw new RuntimeException("Stub!"); }
  // Newest first; a null package means the caller's own; 0 for pid and maxNum match all. A binder call.
  @RequiresApi(30)
  public @NonNull List<ApplicationExitInfo> getHistoricalProcessExitReasons(@Nullable String packageName, int pid, int maxNum) { throw new RuntimeException("Stub!"); }
  public static class RunningAppProcessInfo implements android.os.Parcelable {
    public static final int IMPORTANCE_FOREGROUND = 100;
    public int importance;
    public RunningAppProcessInfo() { throw new RuntimeException("Stub!"); }
  }
}
