// Signatures from https://developer.android.com/reference/android/content/pm/SigningInfo
package android.content.pm;

import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;

// @nativescript/types-android gives both getters a non-null result (no "| null"), but only
// because android.jar annotates neither: it marks "| null" where android.jar says @Nullable and
// nothing where android.jar says nothing. The source is the word here, and AOSP's
// SigningInfo.java returns null from both: getSigningCertificateHistory() when there are several
// signers, getApkContentsSigners() when the signing details are unknown (SigningDetails.UNKNOWN,
// whose signatures are null, is what a SigningInfo made without details holds). So @Nullable.
@RequiresApi(28)
public final class SigningInfo implements android.os.Parcelable {
  public boolean hasMultipleSigners() { throw new RuntimeException("Stub!"); }
  public @Nullable Signature[] getApkContentsSigners() { throw new RuntimeException("Stub!"); }
  public @Nullable Signature[] getSigningCertificateHistory() { throw new RuntimeException("Stub!"); }
}
