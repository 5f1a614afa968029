// Signatures from https://developer.android.com/reference/android/content/pm/ActivityInfo
package android.content.pm;

// Between ActivityInfo and PackageItemInfo stands ComponentInfo and nothing this module uses.
public class ActivityInfo extends PackageItemInfo implements android.os.Parcelable {}
