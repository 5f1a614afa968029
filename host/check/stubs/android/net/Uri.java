// Signatures from https://developer.android.com/reference/android/net/Uri
package android.net;

import androidx.annotation.NonNull;

public abstract class Uri implements android.os.Parcelable {
  // Parsed lazily: a StringUri around the text, never null.
  public static @NonNull Uri parse(@NonNull String uriString) { throw new RuntimeException("Stub!"); }
}
