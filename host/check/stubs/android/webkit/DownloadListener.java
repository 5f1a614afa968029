// Signatures from https://developer.android.com/reference/android/webkit/DownloadListener (API 1)
package android.webkit;

import stubcheck.Unannotated;

public interface DownloadListener {
  void onDownloadStart(
      @Unannotated("the response's own values, which may be missing; the guard reads none of them") String url,
      @Unannotated("the response's own values, which may be missing; the guard reads none of them") String userAgent,
      @Unannotated("the response's own values, which may be missing; the guard reads none of them") String contentDisposition,
      @Unannotated("the response's own values, which may be missing; the guard reads none of them") String mimetype,
      long contentLength);
}
