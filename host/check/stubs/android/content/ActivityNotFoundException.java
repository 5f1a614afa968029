// Signatures from https://developer.android.com/reference/android/content/ActivityNotFoundException
package android.content;

// Thrown by startActivity when no activity takes the intent.
public class ActivityNotFoundException extends RuntimeException {
  public ActivityNotFoundException() {}
}
