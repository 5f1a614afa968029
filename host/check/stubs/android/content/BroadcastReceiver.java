// Signatures from https://developer.android.com/reference/android/content/BroadcastReceiver
package android.content;

import androidx.annotation.NonNull;

public abstract class BroadcastReceiver {
  public BroadcastReceiver() { throw new RuntimeException("Stub!"); }
  // The system always hands both (ActivityThread.handleReceiver).
  public abstract void onReceive(@NonNull Context context, @NonNull Intent intent);
}
