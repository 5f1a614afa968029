package kr.tavelo.host

// The share of one file, decided in plain Kotlin without a single Android class, so that its
// extras are tested on an ordinary JVM; ShareModule turns it into the Intent. The keys and the
// flag are the SDK's values of Intent.ACTION_SEND, EXTRA_STREAM, EXTRA_SUBJECT and
// FLAG_GRANT_READ_URI_PERMISSION (module_contract.test.ts holds them to the SDK).

internal const val SHARE_ACTION_SEND = "android.intent.action.SEND"
internal const val SHARE_EXTRA_STREAM = "android.intent.extra.STREAM"
internal const val SHARE_EXTRA_SUBJECT = "android.intent.extra.SUBJECT"
internal const val SHARE_GRANT_READ_URI_PERMISSION = 0x00000001

// Rejection codes of the share module.
internal const val SHARE_NOT_CONTENT_URI = "NOT_CONTENT_URI"
internal const val SHARE_NO_ACTIVITY = "NO_ACTIVITY"

/**
 * An ACTION_SEND of one file: [stream] is its content URI, which goes into EXTRA_STREAM and into
 * the intent's ClipData; the read grant in [flags] reaches the receiving app through the clip
 * (and the chooser, which copies the target's clip and grant flags onto itself, can show the
 * file too). [texts] are the string extras by key; [chooserTitle] heads the chooser.
 */
internal data class ShareIntent(
  val action: String,
  val type: String,
  val stream: String,
  val texts: Map<String, String>,
  val flags: Int,
  val chooserTitle: String,
)

internal class ShareRefused(val code: String, message: String) : Exception(message)

/**
 * The share of the file at [contentUri] with [subject] as the mail subject and the chooser's
 * heading. Only a content URI can be granted to another app: a file:// URI ends the sender with
 * FileUriExposedException from Android 7 on, and anything else names no file of this app.
 */
internal fun shareIntent(contentUri: String, mimeType: String, subject: String): ShareIntent {
  if (!contentUri.startsWith("content://") || contentUri.length == "content://".length) {
    throw ShareRefused(SHARE_NOT_CONTENT_URI, "Not a content URI: ${contentUri.take(40)}")
  }
  return ShareIntent(
    action = SHARE_ACTION_SEND,
    type = mimeType,
    stream = contentUri,
    texts = mapOf(SHARE_EXTRA_SUBJECT to subject),
    flags = SHARE_GRANT_READ_URI_PERMISSION,
    chooserTitle = subject,
  )
}
