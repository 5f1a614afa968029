// Signatures from https://developer.android.com/reference/android/content/pm/ApplicationInfo
package android.content.pm;

public class ApplicationInfo implements android.os.Parcelable {
  public int targetSdkVersion;
}
