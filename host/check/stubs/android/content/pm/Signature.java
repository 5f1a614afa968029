// Signatures from https://developer.android.com/reference/android/content/pm/Signature
package android.content.pm;

import androidx.annotation.NonNull;

public class Signature implements android.os.Parcelable {
  // A new string from the signature's bytes.
  public @NonNull String toCharsString() { throw new RuntimeException("Stub!"); }
}
