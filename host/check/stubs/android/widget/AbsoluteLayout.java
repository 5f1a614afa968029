// Signatures from https://developer.android.com/reference/android/widget/AbsoluteLayout
package android.widget;

import androidx.annotation.NonNull;

@Deprecated
public class AbsoluteLayout extends android.view.ViewGroup {
  public AbsoluteLayout(@NonNull android.content.Context context) { super(context); }
}
