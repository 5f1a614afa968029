// Signatures from https://developer.android.com/reference/android/provider/Browser
package android.provider;

public class Browser {
  // Names the app a link came from, so that the receiving app may reuse what it opened for it.
  public static final String EXTRA_APPLICATION_ID = "com.android.browser.application_id";
}
