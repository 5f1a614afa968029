// Signatures from https://developer.android.com/reference/android/view/View
package android.view;

import androidx.annotation.NonNull;

public class View {
  public View(@NonNull android.content.Context context) { throw new RuntimeException("Stub!"); }
}
