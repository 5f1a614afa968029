// Signatures from https://developer.android.com/reference/androidx/webkit/WebMessageCompat (webkit 1.14.0).
// getData() throws IllegalStateException unless getType() is TYPE_STRING.
package androidx.webkit;

import androidx.annotation.Nullable;

public class WebMessageCompat {
  public static final int TYPE_STRING = 0;
  public static final int TYPE_ARRAY_BUFFER = 1;

  public WebMessageCompat(@Nullable String data) {}
  public int getType() { throw new RuntimeException("Stub!"); }
  public @Nullable String getData() { throw new RuntimeException("Stub!"); }
}
