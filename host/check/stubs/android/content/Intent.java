// Signatures from https://developer.android.com/reference/android/content/Intent
package android.content;

import android.net.Uri;
import android.os.Parcelable;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;

public class Intent implements Parcelable, Cloneable {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final int FLAG_RECEIVER_FOREGROUND = 0x10000000;
  public Intent(@NonNull String action) { throw new RuntimeException("Stub!"); }
  public Intent(@NonNull String action, @NonNull Uri uri) { throw new RuntimeException("Stub!"); }
  public Intent(@NonNull Context packageContext, @NonNull Class<?> cls) { throw new RuntimeException("Stub!"); }
  public @NonNull Intent putExtra(@NonNull String name, int value) { throw new RuntimeException("Stub!"); }
  public @NonNull Intent putExtra(@NonNull String name, @Nullable String value) { throw new RuntimeException("Stub!"); }
  public @NonNull Intent putExtra(@NonNull String name, @Nullable Parcelable value) { throw new RuntimeException("Stub!"); }
  // Clears the data URI, as setType does; returns this intent.
  public @NonNull Intent setType(@Nullable String type) { throw new RuntimeException("Stub!"); }
  public void setClipData(@Nullable ClipData clip) { throw new RuntimeException("Stub!"); }
  // Always a new ACTION_CHOOSER intent around the target, which takes over the target's ClipData
  // and URI grant flags; the title is documented as optional (null allowed) and, for ACTION_SEND,
  // not shown on recent versions.
  public static @NonNull Intent createChooser(@NonNull Intent target, @Nullable CharSequence title) { throw new RuntimeException("Stub!"); }
  public @NonNull Intent addFlags(int flags) { throw new RuntimeException("Stub!"); }
  public @NonNull Intent addCategory(@NonNull String category) { throw new RuntimeException("Stub!"); }
  // Null lets the system resolve the intent by its action, data and categories.
  public @NonNull Intent setComponent(@Nullable ComponentName component) { throw new RuntimeException("Stub!"); }
  // An intent resolved by its selector instead of itself (API 15); null when it has none.
  public @Nullable Intent getSelector() { throw new RuntimeException("Stub!"); }
  public void setSelector(@Nullable Intent selector) { throw new RuntimeException("Stub!"); }
  public int getIntExtra(@NonNull String name, int defaultValue) { throw new RuntimeException("Stub!"); }
  public @Nullable String getStringExtra(@NonNull String name) { throw new RuntimeException("Stub!"); }
  @Deprecated
  @Nullable
  public <T extends Parcelable> T getParcelableExtra(@NonNull String name) { throw new RuntimeException("Stub!"); }
  @RequiresApi(33)
  @Nullable
  public <T> T getParcelableExtra(@Nullable String name, @NonNull Class<T> clazz) { throw new RuntimeException("Stub!"); }
}
