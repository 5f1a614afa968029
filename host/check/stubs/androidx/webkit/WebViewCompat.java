// Signatures from https://developer.android.com/reference/androidx/webkit/WebViewCompat (webkit 1.14.0)
package androidx.webkit;

import android.webkit.WebView;
import androidx.annotation.NonNull;
import androidx.annotation.UiThread;
import java.util.Set;

public class WebViewCompat {
  @UiThread
  public static @NonNull ScriptHandler addDocumentStartJavaScript(@NonNull WebView webview, @NonNull String script, @NonNull Set<String> allowedOriginRules) { throw new RuntimeException("Stub!"); }
}
