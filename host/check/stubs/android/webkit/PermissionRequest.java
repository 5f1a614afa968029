// Signatures from https://developer.android.com/reference/android/webkit/PermissionRequest (API 21)
package android.webkit;

import stubcheck.Unannotated;

public abstract class PermissionRequest {
  public static final String RESOURCE_AUDIO_CAPTURE = "android.webkit.resource.AUDIO_CAPTURE";
  public static final String RESOURCE_MIDI_SYSEX = "android.webkit.resource.MIDI_SYSEX";
  public static final String RESOURCE_PROTECTED_MEDIA_ID = "android.webkit.resource.PROTECTED_MEDIA_ID";
  public static final String RESOURCE_VIDEO_CAPTURE = "android.webkit.resource.VIDEO_CAPTURE";

  public PermissionRequest() {}
  // The SDK annotates none of these; the guard only denies.
  public abstract @Unannotated("WebView's request always has an origin; the guard reads none") android.net.Uri getOrigin();
  public abstract @Unannotated("WebView's request always names its resources; the guard reads none") String[] getResources();
  public abstract void grant(@Unannotated("the guard grants nothing") String[] resources);
  public abstract void deny();
}
