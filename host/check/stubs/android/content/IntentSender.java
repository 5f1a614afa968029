// Signatures from https://developer.android.com/reference/android/content/IntentSender
package android.content;

public class IntentSender implements android.os.Parcelable {}
