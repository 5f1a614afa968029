// Signatures from https://developer.android.com/reference/android/content/pm/InstallSourceInfo
package android.content.pm;

import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;

@RequiresApi(30)
public final class InstallSourceInfo implements android.os.Parcelable {
  // Null where no installer has claimed the updates.
  @RequiresApi(34)
  public @Nullable String getUpdateOwnerPackageName() { throw new RuntimeException("Stub!"); }
}
