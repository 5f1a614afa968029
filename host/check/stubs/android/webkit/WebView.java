// Signatures from https://developer.android.com/reference/android/webkit/WebView
package android.webkit;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

// Every method is for the main thread (WebView checks its thread and throws off it).
public class WebView extends android.widget.AbsoluteLayout {
  public WebView(@NonNull android.content.Context context) { super(context); }
  // The top page's address, the one shown (during a load, possibly the one being loaded); null
  // before anything was loaded.
  public @Nullable String getUrl() { throw new RuntimeException("Stub!"); }
}
