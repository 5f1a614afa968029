// Signatures from https://developer.android.com/reference/android/webkit/WebChromeClient
package android.webkit;

import android.net.Uri;
import stubcheck.Unannotated;

// What the web view patch overrides, from its Java side (RNCWebChromeClient); every callback runs
// on the main thread.
public class WebChromeClient {
  public WebChromeClient() {}

  // The accept attribute and the mode of a file input. True means the app answers the callback.
  public boolean onShowFileChooser(
      @Unannotated("the view the input is in") WebView webView,
      @Unannotated("answered once; null is no file") ValueCallback<Uri[]> filePathCallback,
      @Unannotated("the input's accept entries and mode") FileChooserParams fileChooserParams) {
    throw new RuntimeException("Stub!");
  }

  // url is the calling frame's last committed URL (AwJavaScriptDialogManager); for beforeunload
  // it is the top page's. True means the app answered the result itself.
  public boolean onJsAlert(
      @Unannotated("the view") WebView view,
      @Unannotated("the calling frame's address") String url,
      @Unannotated("the page's text") String message,
      @Unannotated("answered once") JsResult result) {
    throw new RuntimeException("Stub!");
  }

  public boolean onJsConfirm(
      @Unannotated("the view") WebView view,
      @Unannotated("the calling frame's address") String url,
      @Unannotated("the page's text") String message,
      @Unannotated("answered once") JsResult result) {
    throw new RuntimeException("Stub!");
  }

  public boolean onJsPrompt(
      @Unannotated("the view") WebView view,
      @Unannotated("the calling frame's address") String url,
      @Unannotated("the page's text") String message,
      @Unannotated("the page's default answer") String defaultValue,
      @Unannotated("answered once") JsPromptResult result) {
    throw new RuntimeException("Stub!");
  }

  public boolean onJsBeforeUnload(
      @Unannotated("the view") WebView view,
      @Unannotated("the top page's address") String url,
      @Unannotated("the page's text, which the platform does not show") String message,
      @Unannotated("answered once: confirm leaves the page, cancel stays") JsResult result) {
    throw new RuntimeException("Stub!");
  }

  public abstract static class FileChooserParams {
    public static final int MODE_OPEN = 0;
    public static final int MODE_OPEN_MULTIPLE = 1;
    public static final int MODE_SAVE = 3;

    public FileChooserParams() {}
    // Chromium splits the accept attribute on commas; an input without one gives [""].
    public abstract @Unannotated("never null from WebView; entries may be empty") String[] getAcceptTypes();
    public abstract int getMode();
  }
}
