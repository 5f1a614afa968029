// Signatures from https://developer.android.com/reference/android/app/ApplicationExitInfo
package android.app;

import androidx.annotation.NonNull;
import androidx.annotation.RequiresApi;

@RequiresApi(30)
public final class ApplicationExitInfo implements android.os.Parcelable {
  public static final int REASON_UNKNOWN = 0;
  public static final int REASON_EXIT_SELF = 1;
  public static final int REASON_SIGNALED = 2;
  public static final int REASON_LOW_MEMORY = 3;
  public static final int REASON_CRASH = 4;
  public static final int REASON_CRASH_NATIVE = 5;
  public static final int REASON_ANR = 6;
  public static final int REASON_INITIALIZATION_FAILURE = 7;
  public static final int REASON_PERMISSION_CHANGE = 8;
  public static final int REASON_EXCESSIVE_RESOURCE_USAGE = 9;
  public static final int REASON_USER_REQUESTED = 10;
  public static final int REASON_USER_STOPPED = 11;
  public static final int REASON_DEPENDENCY_DIED = 12;
  public static final int REASON_OTHER = 13;
  @RequiresApi(33)
  public static final int REASON_FREEZER = 14;
  @RequiresApi(34)
  public static final int REASON_PACKAGE_STATE_CHANGE = 15;
  @RequiresApi(34)
  public static final int REASON_PACKAGE_UPDATED = 16;
  public int getReason() { throw new RuntimeException("Stub!"); }
  // Wall-clock time of the end, as System.currentTimeMillis() counts it.
  public long getTimestamp() { throw new RuntimeException("Stub!"); }
  public @NonNull String getProcessName() { throw new RuntimeException("Stub!"); }
}
