// Signatures from https://developer.android.com/reference/android/content/pm/PackageInfo
package android.content.pm;

public class PackageInfo implements android.os.Parcelable {
  public String packageName;
  public String versionName;
  @Deprecated
  public int versionCode;
  @Deprecated
  public Signature[] signatures;
  public SigningInfo signingInfo;
  public @androidx.annotation.Nullable ApplicationInfo applicationInfo;
  public long getLongVersionCode() { throw new RuntimeException("Stub!"); }
}
