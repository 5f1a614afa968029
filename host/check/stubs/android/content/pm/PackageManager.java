// Signatures from https://developer.android.com/reference/android/content/pm/PackageManager
package android.content.pm;

public abstract class PackageManager {
  @Deprecated
  public static final int GET_SIGNATURES = 0x00000040;
  public static final int GET_SIGNING_CERTIFICATES = 0x08000000;
  public static final int PERMISSION_GRANTED = 0;

  public static class NameNotFoundException extends Exception {}

  public static final class PackageInfoFlags {
    public static PackageInfoFlags of(long value) { throw new RuntimeException("Stub!"); }
  }

  @Deprecated
  public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
  public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException { throw new RuntimeException("Stub!"); }
  @Deprecated
  public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) { throw new RuntimeException("Stub!"); }
  public PackageInfo getPackageArchiveInfo(String archiveFilePath, PackageInfoFlags flags) { throw new RuntimeException("Stub!"); }
  public abstract boolean canRequestPackageInstalls();
  public abstract PackageInstaller getPackageInstaller();
  // API 30.
  public @androidx.annotation.NonNull InstallSourceInfo getInstallSourceInfo(@androidx.annotation.NonNull String packageName) throws NameNotFoundException { throw new RuntimeException("Stub!"); }
}
