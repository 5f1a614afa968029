// Signatures from https://developer.android.com/reference/android/webkit/ValueCallback (API 1)
package android.webkit;

import stubcheck.Unannotated;

// WebView hands it to WebChromeClient.onShowFileChooser on the main thread; the app answers it
// once, on the main thread too, where null means no file (the input stays as it was).
public interface ValueCallback<T> {
  void onReceiveValue(@Unannotated("the type argument says: the file chooser's Uri[] takes null for no file") T value);
}
