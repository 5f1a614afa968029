// Signatures from https://developer.android.com/reference/android/webkit/WebView
package android.webkit;

import androidx.annotation.NonNull;

public class WebView extends android.widget.AbsoluteLayout {
  public WebView(@NonNull android.content.Context context) { super(context); }
}
