// Signatures from https://developer.android.com/reference/android/webkit/WebView
package android.webkit;

public class WebView extends android.widget.AbsoluteLayout {
  public WebView(android.content.Context context) { super(context); }
}
