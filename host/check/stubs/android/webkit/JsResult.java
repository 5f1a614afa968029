// Signatures from https://developer.android.com/reference/android/webkit/JsResult (API 1)
package android.webkit;

// The answer to a page's alert, confirm, prompt or beforeunload dialog, given once on the main
// thread, where WebChromeClient's onJs* callbacks run. For beforeunload, confirm leaves the page
// and cancel stays on it.
public class JsResult {
  public final void cancel() { throw new RuntimeException("Stub!"); }
  public final void confirm() { throw new RuntimeException("Stub!"); }
}
