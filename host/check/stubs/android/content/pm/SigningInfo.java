// Signatures from https://developer.android.com/reference/android/content/pm/SigningInfo
package android.content.pm;

public final class SigningInfo implements android.os.Parcelable {
  public boolean hasMultipleSigners() { throw new RuntimeException("Stub!"); }
  public Signature[] getApkContentsSigners() { throw new RuntimeException("Stub!"); }
  public Signature[] getSigningCertificateHistory() { throw new RuntimeException("Stub!"); }
}
