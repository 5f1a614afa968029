// Signatures from https://developer.android.com/reference/android/content/ContextWrapper
package android.content;

import android.content.pm.PackageManager;

public class ContextWrapper extends Context {
  public PackageManager getPackageManager() { throw new RuntimeException("Stub!"); }
  public String getPackageName() { throw new RuntimeException("Stub!"); }
  public Context getApplicationContext() { throw new RuntimeException("Stub!"); }
  public ContentResolver getContentResolver() { throw new RuntimeException("Stub!"); }
  public void startActivity(Intent intent) { throw new RuntimeException("Stub!"); }
  public int checkSelfPermission(@androidx.annotation.NonNull String permission) { throw new RuntimeException("Stub!"); }
}
