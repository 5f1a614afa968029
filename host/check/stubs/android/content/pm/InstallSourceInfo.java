// Signatures from https://developer.android.com/reference/android/content/pm/InstallSourceInfo
package android.content.pm;

import androidx.annotation.Nullable;

// API 30.
public final class InstallSourceInfo implements android.os.Parcelable {
  // API 34.
  public @Nullable String getUpdateOwnerPackageName() { throw new RuntimeException("Stub!"); }
}
