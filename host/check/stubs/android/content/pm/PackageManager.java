// Signatures from https://developer.android.com/reference/android/content/pm/PackageManager
package android.content.pm;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;

public abstract class PackageManager {
  @Deprecated
  public static final int GET_SIGNATURES = 0x00000040;
  @RequiresApi(28)
  public static final int GET_SIGNING_CERTIFICATES = 0x08000000;
  public static final int PERMISSION_GRANTED = 0;
  public static final int MATCH_DEFAULT_ONLY = 0x00010000;

  public static class NameNotFoundException extends Exception {}

  @RequiresApi(33)
  public static final class PackageInfoFlags {
    public static @NonNull PackageInfoFlags of(long value) { throw new RuntimeException("Stub!"); }
  }

  // An unknown package throws NameNotFoundException; the result itself is never null.
  @Deprecated
  public abstract @NonNull PackageInfo getPackageInfo(@NonNull String packageName, int flags) throws NameNotFoundException;
  @RequiresApi(33)
  public @NonNull PackageInfo getPackageInfo(@NonNull String packageName, @NonNull PackageInfoFlags flags) throws NameNotFoundException { throw new RuntimeException("Stub!"); }
  @Deprecated
  public @Nullable PackageInfo getPackageArchiveInfo(@NonNull String archiveFilePath, int flags) { throw new RuntimeException("Stub!"); }
  @RequiresApi(33)
  public @Nullable PackageInfo getPackageArchiveInfo(@NonNull String archiveFilePath, @NonNull PackageInfoFlags flags) { throw new RuntimeException("Stub!"); }
  // The activities that take the intent, among the packages this app can see (Android 11 and
  // later hide most without <queries>; an app always sees itself). Never null; empty for none.
  @Deprecated
  public abstract @NonNull java.util.List<ResolveInfo> queryIntentActivities(@NonNull android.content.Intent intent, int flags);
  @RequiresApi(26)
  public abstract boolean canRequestPackageInstalls();
  public abstract @NonNull PackageInstaller getPackageInstaller();
  @RequiresApi(30)
  public @NonNull InstallSourceInfo getInstallSourceInfo(@NonNull String packageName) throws NameNotFoundException { throw new RuntimeException("Stub!"); }
}
