// Signatures from https://developer.android.com/reference/android/app/PendingIntent
package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.IntentSender;
import androidx.annotation.NonNull;
import androidx.annotation.RequiresApi;
import stubcheck.Unannotated;

public final class PendingIntent implements android.os.Parcelable {
  @RequiresApi(31)
  public static final int FLAG_MUTABLE = 0x02000000;
  public static final int FLAG_UPDATE_CURRENT = 0x08000000;
  public static @Unannotated("null only with FLAG_NO_CREATE, which the module never passes") PendingIntent getBroadcast(@NonNull Context context, int requestCode, @NonNull Intent intent, int flags) { throw new RuntimeException("Stub!"); }
  // A new IntentSender around the same target, every time.
  public @NonNull IntentSender getIntentSender() { throw new RuntimeException("Stub!"); }
}
