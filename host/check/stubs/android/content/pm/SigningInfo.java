// Signatures from https://developer.android.com/reference/android/content/pm/SigningInfo
package android.content.pm;

import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;

// The SDK annotates neither getter; SigningInfo.java returns null from both: the history when
// there are several signers, the signers when the details are unknown.
@RequiresApi(28)
public final class SigningInfo implements android.os.Parcelable {
  public boolean hasMultipleSigners() { throw new RuntimeException("Stub!"); }
  public @Nullable Signature[] getApkContentsSigners() { throw new RuntimeException("Stub!"); }
  public @Nullable Signature[] getSigningCertificateHistory() { throw new RuntimeException("Stub!"); }
}
