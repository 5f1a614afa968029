// Signatures from https://developer.android.com/reference/android/content/Context
package android.content;

import android.content.pm.PackageManager;

public abstract class Context {
  public abstract PackageManager getPackageManager();
  public abstract String getPackageName();
  public abstract Context getApplicationContext();
  public abstract ContentResolver getContentResolver();
  public abstract void startActivity(Intent intent);
  // API 23.
  public abstract int checkSelfPermission(@androidx.annotation.NonNull String permission);
}
