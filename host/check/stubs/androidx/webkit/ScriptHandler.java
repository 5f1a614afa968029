// Signatures from https://developer.android.com/reference/androidx/webkit/ScriptHandler (webkit 1.14.0)
package androidx.webkit;

import androidx.annotation.UiThread;

public interface ScriptHandler {
  // Like every call into a WebView, on the UI thread.
  @UiThread
  void remove();
}
