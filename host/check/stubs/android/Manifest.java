// Signatures from https://developer.android.com/reference/android/Manifest.permission
package android;

import androidx.annotation.RequiresApi;

public final class Manifest {
  public static final class permission {
    public static final String REQUEST_INSTALL_PACKAGES = "android.permission.REQUEST_INSTALL_PACKAGES";
    @RequiresApi(31)
    public static final String UPDATE_PACKAGES_WITHOUT_USER_ACTION = "android.permission.UPDATE_PACKAGES_WITHOUT_USER_ACTION";
  }
}
