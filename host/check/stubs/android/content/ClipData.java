// Signatures from https://developer.android.com/reference/android/content/ClipData
package android.content;

import android.net.Uri;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

// The SDK annotates neither; the factories always return a new clip, and the label is the
// clip description's, which may be null.
public class ClipData implements android.os.Parcelable {
  public static @NonNull ClipData newRawUri(@Nullable CharSequence label, @NonNull Uri uri) { throw new RuntimeException("Stub!"); }
}
