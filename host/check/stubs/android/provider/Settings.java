// Signatures from https://developer.android.com/reference/android/provider/Settings
package android.provider;

import android.content.ContentResolver;
import androidx.annotation.NonNull;
import androidx.annotation.RequiresApi;

public final class Settings {
  @RequiresApi(26)
  public static final String ACTION_MANAGE_UNKNOWN_APP_SOURCES = "android.settings.MANAGE_UNKNOWN_APP_SOURCES";
  public static final String ACTION_SECURITY_SETTINGS = "android.settings.SECURITY_SETTINGS";

  public static final class Secure {
    @Deprecated
    public static final String INSTALL_NON_MARKET_APPS = "install_non_market_apps";
    public static int getInt(@NonNull ContentResolver cr, @NonNull String name, int def) { throw new RuntimeException("Stub!"); }
  }
}
