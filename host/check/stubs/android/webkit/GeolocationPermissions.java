// Signatures from https://developer.android.com/reference/android/webkit/GeolocationPermissions (API 1)
package android.webkit;

import stubcheck.Unannotated;

public class GeolocationPermissions {
  public interface Callback {
    void invoke(@Unannotated("the origin WebChromeClient was handed, passed back as it came") String origin, boolean allow, boolean retain);
  }
}
