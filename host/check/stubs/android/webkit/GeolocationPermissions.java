// Signatures from https://developer.android.com/reference/android/webkit/GeolocationPermissions (API 1)
package android.webkit;

public class GeolocationPermissions {
  public interface Callback {
    void invoke(String origin, boolean allow, boolean retain);
  }
}
