// Signatures from https://developer.android.com/reference/android/content/pm/PackageItemInfo
package android.content.pm;

import stubcheck.Unannotated;

public class PackageItemInfo {
  public @Unannotated("set from the package's manifest for every resolved activity") String packageName;
}
