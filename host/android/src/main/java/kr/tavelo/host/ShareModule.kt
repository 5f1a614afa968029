package kr.tavelo.host

import android.content.ClipData
import android.content.Intent
import android.net.Uri
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The share sheet for one file with a subject, which expo-sharing has no field for: a mail app
// takes EXTRA_SUBJECT as the subject line. Answers once the chooser has been started; what the
// user then picks is not reported.
class ShareModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TaveloShare")

    AsyncFunction("shareFile") { contentUri: String, mimeType: String, subject: String ->
      val share =
        try {
          shareIntent(contentUri, mimeType, subject)
        } catch (e: ShareRefused) {
          throw CodedException(e.code, e.message, null)
        }
      // From the application context the start would need NEW_TASK, and the chooser would open
      // as a task of its own; a share belongs to the screen it was asked from.
      val activity = appContext.currentActivity
        ?: throw CodedException(SHARE_NO_ACTIVITY, "No activity to share from", null)
      activity.startActivity(Intent.createChooser(sendIntent(share), share.chooserTitle))
      Unit
    }.runOnQueue(Queues.MAIN)
  }

  private fun sendIntent(share: ShareIntent): Intent {
    val stream = Uri.parse(share.stream)
    val send = Intent(share.action).setType(share.type).putExtra(SHARE_EXTRA_STREAM, stream)
    for ((key, text) in share.texts) send.putExtra(key, text)
    // The grant covers the URIs of the clip. Set here rather than left to startActivity's implicit
    // copy of EXTRA_STREAM into a clip, which recent Android releases narrow for some actions.
    send.setClipData(ClipData.newRawUri(share.chooserTitle, stream))
    send.addFlags(share.flags)
    return send
  }
}
