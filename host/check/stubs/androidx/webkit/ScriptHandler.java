// Signatures from https://developer.android.com/reference/androidx/webkit/ScriptHandler (webkit 1.14.0)
package androidx.webkit;

public interface ScriptHandler {
  void remove();
}
