// Signatures from https://developer.android.com/reference/android/webkit/DownloadListener (API 1)
package android.webkit;

public interface DownloadListener {
  void onDownloadStart(String url, String userAgent, String contentDisposition, String mimetype, long contentLength);
}
