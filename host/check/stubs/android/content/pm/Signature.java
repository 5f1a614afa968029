// Signatures from https://developer.android.com/reference/android/content/pm/Signature
package android.content.pm;

public class Signature implements android.os.Parcelable {
  public String toCharsString() { throw new RuntimeException("Stub!"); }
}
