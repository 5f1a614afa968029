// Signatures from https://developer.android.com/reference/android/content/pm/PackageInfo
package android.content.pm;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;

// The SDK annotates none of the fields; what may be null follows PackageInfoCommonUtils.generate.
public class PackageInfo implements android.os.Parcelable {
  public @NonNull String packageName;
  // A manifest need not name a version.
  public @Nullable String versionName;
  @Deprecated
  public int versionCode;
  // Filled only when GET_SIGNATURES was asked for.
  @Deprecated
  public @Nullable Signature[] signatures;
  // Filled only when GET_SIGNING_CERTIFICATES was asked for, and not always then (Android 9 and
  // 10 leave it empty for an archive).
  @RequiresApi(28)
  public @Nullable SigningInfo signingInfo;
  // Null where the manifest has no <application> element.
  public @Nullable ApplicationInfo applicationInfo;
  @RequiresApi(28)
  public long getLongVersionCode() { throw new RuntimeException("Stub!"); }
}
