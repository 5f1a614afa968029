// Signatures from https://developer.android.com/reference/android/content/pm/ResolveInfo
package android.content.pm;

import androidx.annotation.Nullable;

// The SDK annotates no field; exactly one of activityInfo, serviceInfo and providerInfo is set.
public class ResolveInfo implements android.os.Parcelable {
  public @Nullable ActivityInfo activityInfo;
}
