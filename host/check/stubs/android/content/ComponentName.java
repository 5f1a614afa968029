// Signatures from https://developer.android.com/reference/android/content/ComponentName
package android.content;

// Only named, as the type of Intent.setComponent's argument.
public final class ComponentName implements android.os.Parcelable, Cloneable {}
