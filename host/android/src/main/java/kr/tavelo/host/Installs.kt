package kr.tavelo.host

import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.os.Build
import expo.modules.kotlin.Promise
import java.io.File
import java.io.FileInputStream

// Our own key, so that nothing the installer fills in can overwrite it.
private const val EXTRA_SESSION = "kr.tavelo.host.extra.SESSION"

// One install at a time: the committed session and the call waiting for its outcome.
// A new install replaces a waiting one: a user who leaves the confirmation screen without
// answering is never reported, and such a session must not block the next attempt.
internal object Installs {
  private var sessionId = -1
  private var waiting: Promise? = null

  // Runs on the module's queue; the outcome arrives later through InstallResultReceiver.
  fun start(context: Context, file: File, promise: Promise) {
    val installer = context.packageManager.packageInstaller
    val params = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL).apply {
      // The installer then refuses an archive of any other app.
      setAppPackageName(context.packageName)
      setSize(file.length())
    }
    val id = installer.createSession(params)
    try {
      installer.openSession(id).use { session ->
        FileInputStream(file).use { input ->
          // Every stream must be closed before the commit.
          session.openWrite("base.apk", 0, file.length()).use { output ->
            input.copyTo(output, 64 * 1024)
            session.fsync(output)
          }
        }
        replaceWaiting(context, id, promise)
        session.commit(statusReceiver(context, id).intentSender)
      }
    } catch (e: Exception) {
      forget(id)
      runCatching { installer.abandonSession(id) }
      throw e
    }
  }

  // The status intent must be mutable, since the installer adds its extras to it; a mutable
  // PendingIntent must name its component (required from Android 14 on).
  private fun statusReceiver(context: Context, id: Int): PendingIntent {
    val intent = Intent(context, InstallResultReceiver::class.java).putExtra(EXTRA_SESSION, id)
    val mutable = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0
    return PendingIntent.getBroadcast(context, id, intent, PendingIntent.FLAG_UPDATE_CURRENT or mutable)
  }

  @Synchronized
  private fun replaceWaiting(context: Context, id: Int, promise: Promise) {
    val oldId = sessionId
    val old = waiting
    sessionId = id
    waiting = promise
    if (old != null) {
      runCatching { context.packageManager.packageInstaller.abandonSession(oldId) }
      old.resolve("cancelled")
    }
  }

  @Synchronized
  private fun forget(id: Int) {
    if (id == sessionId) {
      sessionId = -1
      waiting = null
    }
  }

  @Synchronized
  private fun isWaiting(id: Int): Boolean = id == sessionId && waiting != null

  @Synchronized
  fun finish(id: Int, outcome: String) {
    if (id != sessionId) return
    val promise = waiting
    sessionId = -1
    waiting = null
    promise?.resolve(outcome)
  }

  // The JavaScript side that waits is going away: answer nobody, leave no session behind.
  @Synchronized
  fun drop(context: Context) {
    if (waiting != null) runCatching { context.packageManager.packageInstaller.abandonSession(sessionId) }
    sessionId = -1
    waiting = null
  }

  fun confirm(context: Context, id: Int, status: Intent) {
    // A late answer about an install nobody waits for any more opens nothing.
    if (!isWaiting(id)) return
    val confirmation = confirmationIntent(status)
    if (confirmation == null) {
      finish(id, failure(PackageInstaller.STATUS_PENDING_USER_ACTION, "no confirmation intent"))
      return
    }
    try {
      context.startActivity(confirmation.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    } catch (e: RuntimeException) {
      finish(id, failure(PackageInstaller.STATUS_PENDING_USER_ACTION, e.toString()))
    }
  }

  // The typed getter exists from Android 13, but is only reliable from Android 14 on.
  private fun confirmationIntent(status: Intent): Intent? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      status.getParcelableExtra(Intent.EXTRA_INTENT, Intent::class.java)
    } else {
      @Suppress("DEPRECATION")
      status.getParcelableExtra<Intent>(Intent.EXTRA_INTENT)
    }

  fun failure(status: Int, message: String?): String =
    if (message.isNullOrEmpty()) "failed:$status" else "failed:$status: $message"
}

// Declared in the manifest with exported="false" (see the config plugin): only the
// PendingIntent this app created, filled in by the installer, can reach it.
class InstallResultReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val id = intent.getIntExtra(EXTRA_SESSION, -1)
    when (val status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)) {
      PackageInstaller.STATUS_PENDING_USER_ACTION -> Installs.confirm(context, id, intent)
      PackageInstaller.STATUS_SUCCESS -> Installs.finish(id, "installed")
      // The user declined (or the session was abandoned).
      PackageInstaller.STATUS_FAILURE_ABORTED -> Installs.finish(id, "cancelled")
      else -> Installs.finish(id, Installs.failure(status, intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE)))
    }
  }
}
