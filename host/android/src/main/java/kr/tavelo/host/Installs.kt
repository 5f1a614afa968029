package kr.tavelo.host

import android.app.Activity
import android.app.ActivityManager
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.content.pm.PackageManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import java.io.File
import java.io.FileInputStream

// Our own key, so that nothing the installer fills in can overwrite it.
private const val EXTRA_SESSION = "kr.tavelo.host.extra.SESSION"

// How long a return to the app waits before it reads the session's state: the installer's own
// answer, sent just then, comes first.
private const val SETTLE_GRACE_MS = 1500L

// How long a start looks for an abandoned session to go: 2 s.
private const val REPLACE_CHECKS = 10
private const val REPLACE_CHECK_MS = 200L

internal const val UPDATE_WITHOUT_USER_ACTION = "android.permission.UPDATE_PACKAGES_WITHOUT_USER_ACTION"

// One install at a time: the committed session, the calls waiting for its outcome and its
// confirmation. The decisions are InstallWait's; this object gathers the facts and acts.
internal object Installs {
  private val wait = InstallWait()
  private val waiters = mutableListOf<Promise>()
  private val leftQuestions = mutableListOf<Promise>()
  private var confirmation: Intent? = null
  private var currentActivity: () -> Activity? = { null }
  private val main = Handler(Looper.getMainLooper())

  // Starts run one after the other, so that one start's clean-up never abandons the session
  // another start is writing or has just committed.
  private val starting = Any()

  fun attach(activity: () -> Activity?) {
    currentActivity = activity
  }

  /** A step and the calls it answers, taken under the lock in one go. */
  private class Taken(val step: InstallStep?, val waiters: List<Promise>, val questions: List<Promise>)

  private fun take(transition: () -> InstallStep?): Taken =
    synchronized(this) {
      val step = transition()
      if (step is InstallStep.Answer) {
        val answered = Taken(step, waiters.toList(), leftQuestions.toList())
        waiters.clear()
        leftQuestions.clear()
        confirmation = null
        answered
      } else {
        Taken(step, emptyList(), emptyList())
      }
    }

  private fun act(context: Context, taken: Taken) {
    when (val step = taken.step) {
      null -> Unit
      is InstallStep.Answer -> {
        if (step.outcome != "installed") abandon(context, step.id)
        for (promise in taken.waiters) promise.resolve(step.outcome)
        for (question in taken.questions) question.resolve(false)
      }
      is InstallStep.Confirm -> main.post { confirm(context, step.id) }
      is InstallStep.CheckSession -> main.postDelayed({ settle(context, step) }, SETTLE_GRACE_MS)
    }
  }

  // Runs on a background queue; the outcome arrives later through InstallResultReceiver.
  fun start(context: Context, file: File, promise: Promise) {
    synchronized(starting) { startAlone(context, file, promise) }
  }

  private fun startAlone(context: Context, file: File, promise: Promise) {
    val path = file.absolutePath
    val begun = synchronized(this) { wait.begin(path).also { if (it == StartStep.JOIN) waiters += promise } }
    when (begun) {
      StartStep.NEW -> Unit
      // Asked again for the package that waits: its confirmation, if it has one, comes back.
      StartStep.JOIN -> {
        act(context, take { wait.showAgain() })
        return
      }
      StartStep.REPLACE -> if (!replaceWaiting(context)) {
        promise.resolve(failure(STATUS_FAILURE, "an earlier update is still being installed"))
        return
      }
    }
    abandonStaleAlone(context)
    val installer = context.packageManager.packageInstaller
    val params = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL).apply {
      // The installer then refuses an archive of any other app.
      setAppPackageName(context.packageName)
      setSize(file.length())
      if (Build.VERSION.SDK_INT >= API_S && requestsNoUserAction(Build.VERSION.SDK_INT, mayUpdateWithoutUser(context))) {
        // Where the platform allows it, the update installs without the confirmation; where it
        // does not, the installer asks as usual.
        setRequireUserAction(PackageInstaller.SessionParams.USER_ACTION_NOT_REQUIRED)
      }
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
        synchronized(this) {
          wait.committed(id, path)
          waiters += promise
          confirmation = null
        }
        session.commit(statusReceiver(context, id).intentSender)
      }
    } catch (e: Exception) {
      synchronized(this) {
        if (wait.id == id) wait.drop()
        waiters.remove(promise)
      }
      runCatching { installer.abandonSession(id) }
      throw e
    }
  }

  /**
   * Abandons this app's sessions that nothing waits on: one the user left at the confirmation
   * before the JavaScript side went, or one orphaned by the process's death. Each keeps a copy of
   * its package in the system's data until the next install otherwise. Background thread.
   */
  fun abandonStale(context: Context) {
    synchronized(starting) { abandonStaleAlone(context) }
  }

  // Under the starting lock: no start is between creating its session and committing it.
  private fun abandonStaleAlone(context: Context) {
    val installer = context.packageManager.packageInstaller
    val waiting = synchronized(this) { if (wait.phase != null) wait.id else null }
    val mine = installer.mySessions.map {
      SessionFacts(it.sessionId, it.isActive, if (Build.VERSION.SDK_INT >= API_Q) it.isCommitted else null)
    }
    for (id in staleSessions(mine, waiting)) {
      runCatching { installer.abandonSession(id) }
    }
  }

  // Another package waits: its session is abandoned. Older platforms ignore that once the install
  // runs; newer ones put it off until the package is verified. Only a session seen gone ends the
  // wait (as cancelled); one that still stands keeps it, and the new call is refused.
  private fun replaceWaiting(context: Context): Boolean {
    val id = synchronized(this) { wait.id }
    abandon(context, id)
    val installer = context.packageManager.packageInstaller
    var state = SessionState.IDLE
    for (attempt in 0 until REPLACE_CHECKS) {
      if (runCatching { installer.getSessionInfo(id) }.getOrNull() == null) {
        state = SessionState.GONE
        break
      }
      Thread.sleep(REPLACE_CHECK_MS)
    }
    val taken = take { wait.replaced(id, state) }
    act(context, taken)
    return synchronized(this) { wait.phase == null }
  }

  fun mayUpdateWithoutUser(context: Context): Boolean =
    context.checkSelfPermission(UPDATE_WITHOUT_USER_ACTION) == PackageManager.PERMISSION_GRANTED

  // The status intent must be mutable, since the installer adds its extras to it; a mutable
  // PendingIntent must name its component (required from Android 14 on). Foreground, as the
  // system's own installer sends it: the answer must not wait behind the background queue.
  private fun statusReceiver(context: Context, id: Int): PendingIntent {
    val intent = Intent(context, InstallResultReceiver::class.java)
      .putExtra(EXTRA_SESSION, id)
      .addFlags(Intent.FLAG_RECEIVER_FOREGROUND)
    val mutable = if (Build.VERSION.SDK_INT >= API_S) PendingIntent.FLAG_MUTABLE else 0
    return PendingIntent.getBroadcast(context, id, intent, PendingIntent.FLAG_UPDATE_CURRENT or mutable)
  }

  private fun abandon(context: Context, id: Int) {
    runCatching { context.packageManager.packageInstaller.abandonSession(id) }
  }

  /** The installer's status (main thread): [answer] null means it wants the user. */
  fun onStatus(context: Context, id: Int, answer: String?, status: Intent) {
    val intent = if (answer == null) confirmationIntent(status) else null
    act(context, take {
      if (intent != null && id == wait.id) confirmation = intent
      wait.status(id, answer, intent != null)
    })
  }

  // The JavaScript side that waits is going away: answer nobody, leave no session behind.
  fun drop(context: Context) {
    val left = synchronized(this) {
      waiters.clear()
      leftQuestions.clear()
      confirmation = null
      wait.drop()
    }
    if (left != null) abandon(context, left)
    currentActivity = { null }
  }

  // Main thread. Activity starts from the background are blocked from Android 10 on, silently,
  // so the confirmation waits for the app's return then.
  private fun confirm(context: Context, id: Int) {
    val intent = synchronized(this) { if (wait.id == id) confirmation else null } ?: return
    val activity = currentActivity()
    val now = activity != null && inForeground()
    synchronized(this) { wait.confirmation(id, shown = now) }
    if (activity == null || !now) return
    try {
      activity.startActivity(intent)
    } catch (e: RuntimeException) {
      act(context, take { wait.fail(id, failure(STATUS_PENDING_USER_ACTION, e.toString())) })
    }
  }

  // Asked of the system at the moment: the module may be created after the activity resumed.
  private fun inForeground(): Boolean {
    val state = ActivityManager.RunningAppProcessInfo()
    ActivityManager.getMyMemoryState(state)
    return state.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
  }

  // The activity is resumed (main thread).
  fun onForeground(context: Context) {
    act(context, take { wait.foreground() })
  }

  // Main thread, a grace after the return: the session's own state, since no status came.
  private fun settle(context: Context, look: InstallStep.CheckSession) {
    val info = runCatching { context.packageManager.packageInstaller.getSessionInfo(look.id) }.getOrNull()
    val state =
      when {
        info == null -> SessionState.GONE
        info.isActive -> SessionState.ACTIVE
        else -> SessionState.IDLE
      }
    val taken = take { wait.settle(look.id, look.round, state) }
    act(context, taken)
    answerQuestions()
  }

  private fun answerQuestions() {
    val (left, questions) = synchronized(this) {
      val left = wait.confirmationLeft()
      if (left == null) return
      val questions = leftQuestions.toList()
      leftQuestions.clear()
      left to questions
    }
    for (question in questions) question.resolve(left)
  }

  /** Whether the waiting install's confirmation was left unanswered (main thread). */
  fun confirmationLeft(context: Context, promise: Promise) {
    val (left, step) = synchronized(this) {
      val left = wait.confirmationLeft()
      if (left == null) leftQuestions += promise
      left to (if (left == null) wait.check() else null)
    }
    if (left != null) promise.resolve(left) else act(context, Taken(step, emptyList(), emptyList()))
  }

  /** Shows the waiting install's confirmation again; false when none waits (main thread). */
  fun showConfirmation(context: Context): Boolean {
    val taken = take { wait.showAgain() }
    act(context, taken)
    return taken.step != null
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
    Installs.onStatus(context, id, answer, intent)
  }
}
