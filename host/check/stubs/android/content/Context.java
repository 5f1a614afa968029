// Signatures from https://developer.android.com/reference/android/content/Context
package android.content;

import android.content.pm.PackageManager;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import stubcheck.Unannotated;

// The SDK annotates none of these; ContextImpl returns its own objects, never null, except the
// application context.
public abstract class Context {
  public abstract @NonNull PackageManager getPackageManager();
  public abstract @NonNull String getPackageName();
  public abstract @Unannotated("null only for a context made before the application exists") Context getApplicationContext();
  public abstract @NonNull ContentResolver getContentResolver();
  public abstract void startActivity(@NonNull Intent intent);
  public abstract int checkSelfPermission(@NonNull String permission);
  // Null when the service is not supported on the device.
  public final @Nullable <T> T getSystemService(@NonNull Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
}
