// Signatures from https://developer.android.com/reference/android/webkit/JsPromptResult (API 1)
package android.webkit;

import stubcheck.Unannotated;

// A prompt's answer: confirm with the text typed, or cancel (the page gets null).
public class JsPromptResult extends JsResult {
  public void confirm(@Unannotated("the text typed; the guard gives none") String result) { throw new RuntimeException("Stub!"); }
}
