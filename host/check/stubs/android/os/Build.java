// Signatures from https://developer.android.com/reference/android/os/Build
package android.os;

public class Build {
  public static class VERSION {
    // Set at run time, never a compile-time constant.
    public static final int SDK_INT = Integer.parseInt("0");
  }
}
