// Signatures from https://developer.android.com/reference/android/webkit/CookieManager
package android.webkit;

import androidx.annotation.NonNull;

// The process-wide cookie store of WebView. The SDK marks no thread; the library calls it from
// the main thread, where views are set up.
public abstract class CookieManager {
  public CookieManager() {}
  // The one instance; it loads WebView's native code first and is never null.
  public static @NonNull CookieManager getInstance() { throw new RuntimeException("Stub!"); }
  public abstract void setAcceptThirdPartyCookies(@NonNull WebView webview, boolean accept);
}
