// Signatures from https://developer.android.com/reference/android/content/ContextWrapper
package android.content;

import android.content.pm.PackageManager;
import androidx.annotation.NonNull;
import stubcheck.Unannotated;

public class ContextWrapper extends Context {
  public @NonNull PackageManager getPackageManager() { throw new RuntimeException("Stub!"); }
  public @NonNull String getPackageName() { throw new RuntimeException("Stub!"); }
  public @Unannotated("null only for a context made before the application exists") Context getApplicationContext() { throw new RuntimeException("Stub!"); }
  public @NonNull ContentResolver getContentResolver() { throw new RuntimeException("Stub!"); }
  public void startActivity(@NonNull Intent intent) { throw new RuntimeException("Stub!"); }
  public int checkSelfPermission(@NonNull String permission) { throw new RuntimeException("Stub!"); }
}
