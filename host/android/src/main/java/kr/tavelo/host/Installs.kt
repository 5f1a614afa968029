package kr.tavelo.host

import android.app.Activity
import android.app.ActivityManager
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.os.Build
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import java.io.File
import java.io.FileInputStream

// Our own key, so that nothing the installer fills in can overwrite it.
private const val EXTRA_SESSION = "kr.tavelo.host.extra.SESSION"

// How long a return to the app waits for the installer's own answer before it calls a
// confirmation left unanswered cancelled.
private const val SETTLE_GRACE_MS = 1500L

// One install at a time: the committed session, the call waiting for its outcome and where the
// confirmation stands. A new install replaces a waiting one.
internal object Installs {
  private var sessionId = -1
  private var waiting: Promise? = null
  private var phase: WaitPhase? = null
  private var deferred: Intent? = null
  private var leftSinceShown = false
  private var currentActivity: () -> Activity? = { null }
  private val main = Handler(Looper.getMainLooper())

  fun attach(activity: () -> Activity?) {
    currentActivity = activity
  }

  // Runs on a background queue; the outcome arrives later through InstallResultReceiver.
  fun start(context: Context, file: File, promise: Promise) {
    val installer = context.packageManager.packageInstaller
    // Each left-over session holds a whole copy of a package.
    for (id in staleSessions(installer.mySessions.map { it.sessionId }, currentSession())) {
      runCatching { installer.abandonSession(id) }
    }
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
    val mutable = if (Build.VERSION.SDK_INT >= API_S) PendingIntent.FLAG_MUTABLE else 0
    return PendingIntent.getBroadcast(context, id, intent, PendingIntent.FLAG_UPDATE_CURRENT or mutable)
  }

  @Synchronized
  private fun currentSession(): Int? = if (waiting != null) sessionId else null

  @Synchronized
  private fun replaceWaiting(context: Context, id: Int, promise: Promise) {
    val oldId = sessionId
    val old = waiting
    sessionId = id
    waiting = promise
    phase = WaitPhase.COMMITTED
    deferred = null
    leftSinceShown = false
    if (old != null) {
      abandon(context, oldId)
      old.resolve("cancelled")
    }
  }

  @Synchronized
  private fun forget(id: Int) {
    if (id == sessionId) clear()
  }

  private fun clear() {
    sessionId = -1
    waiting = null
    phase = null
    deferred = null
    leftSinceShown = false
  }

  @Synchronized
  private fun isWaiting(id: Int): Boolean = id == sessionId && waiting != null

  private fun abandon(context: Context, id: Int) {
    runCatching { context.packageManager.packageInstaller.abandonSession(id) }
  }

  /** Answers the waiting call; a session that did not install is abandoned. */
  @Synchronized
  fun finish(context: Context, id: Int, outcome: String) {
    if (id != sessionId) return
    val promise = waiting
    clear()
    if (outcome != "installed") abandon(context, id)
    promise?.resolve(outcome)
  }

  // The JavaScript side that waits is going away: answer nobody, leave no session behind.
  @Synchronized
  fun drop(context: Context) {
    if (waiting != null) abandon(context, sessionId)
    clear()
    currentActivity = { null }
  }

  fun confirm(context: Context, id: Int, status: Intent) {
    // A late answer about an install nobody waits for any more opens nothing.
    if (!isWaiting(id)) return
    val confirmation = confirmationIntent(status)
    val activity = currentActivity()
    when (onConfirmationNeeded(confirmation != null, inForeground() && activity != null)) {
      ConfirmationStep.FAIL -> finish(context, id, failure(STATUS_PENDING_USER_ACTION, "no confirmation intent"))
      ConfirmationStep.DEFER -> defer(id, confirmation!!)
      ConfirmationStep.START_NOW -> show(context, id, activity!!, confirmation!!)
    }
  }

  @Synchronized
  private fun defer(id: Int, confirmation: Intent) {
    if (id != sessionId) return
    phase = WaitPhase.CONFIRMATION_DEFERRED
    deferred = confirmation
  }

  private fun show(context: Context, id: Int, activity: Activity, confirmation: Intent) {
    synchronized(this) {
      if (id != sessionId) return
      phase = WaitPhase.CONFIRMATION_SHOWN
      deferred = null
      leftSinceShown = false
    }
    try {
      activity.startActivity(confirmation)
    } catch (e: RuntimeException) {
      finish(context, id, failure(STATUS_PENDING_USER_ACTION, e.toString()))
    }
  }

  // Asked of the system at the moment: the module may be created after the activity resumed.
  private fun inForeground(): Boolean {
    val state = ActivityManager.RunningAppProcessInfo()
    ActivityManager.getMyMemoryState(state)
    return state.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
  }

  @Synchronized
  fun onBackground() {
    if (phase == WaitPhase.CONFIRMATION_SHOWN) leftSinceShown = true
  }

  // The activity is resumed (main thread).
  fun onForeground(context: Context) {
    val id: Int
    val step: ForegroundStep
    val confirmation: Intent?
    synchronized(this) {
      id = sessionId
      step = onForeground(if (waiting != null) phase else null, leftSinceShown)
      confirmation = deferred
    }
    when (step) {
      ForegroundStep.NOTHING -> Unit
      ForegroundStep.START_CONFIRMATION -> {
        val activity = currentActivity()
        if (activity != null && confirmation != null) show(context, id, activity, confirmation)
      }
      ForegroundStep.SETTLE_CANCELLED ->
        main.postDelayed({ settleLeft(context, id) }, SETTLE_GRACE_MS)
    }
  }

  private fun settleLeft(context: Context, id: Int) {
    val left = synchronized(this) { id == sessionId && phase == WaitPhase.CONFIRMATION_SHOWN }
    if (left && inForeground()) finish(context, id, "cancelled")
  }

  // The typed getter exists from Android 13, but is only reliable from Android 14 on.
  private fun confirmationIntent(status: Intent): Intent? =
    if (Build.VERSION.SDK_INT >= API_UPSIDE_DOWN_CAKE) {
      status.getParcelableExtra(Intent.EXTRA_INTENT, Intent::class.java)
    } else {
      @Suppress("DEPRECATION")
      status.getParcelableExtra<Intent>(Intent.EXTRA_INTENT)
    }
}

// Declared in the module's manifest with exported="false": only the PendingIntent this app
// created, filled in by the installer, can reach it.
class InstallResultReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val id = intent.getIntExtra(EXTRA_SESSION, -1)
    val status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
    val answer = installAnswer(status, intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE))
    if (answer == null) Installs.confirm(context, id, intent) else Installs.finish(context, id, answer)
  }
}
