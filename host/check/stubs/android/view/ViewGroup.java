// Signatures from https://developer.android.com/reference/android/view/ViewGroup
package android.view;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public abstract class ViewGroup extends View {
  public ViewGroup(@NonNull android.content.Context context) { super(context); }
  public int getChildCount() { throw new RuntimeException("Stub!"); }
  // Null for an index outside the children.
  public @Nullable View getChildAt(int index) { throw new RuntimeException("Stub!"); }
}
