package kr.tavelo.host

import android.app.ActivityManager
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// How the app's previous process ended, so that a start after Android ended it in the background
// can go back to the page the user was on. Android keeps the record from Android 11 (API 30);
// before that the answer is null and the app cannot tell.
class ProcessModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TaveloProcess")

    // A binder call: Expo runs async functions off the UI thread.
    AsyncFunction("previousExit") {
      val context = appContext.reactContext?.applicationContext
      var answer: Map<String, Any>? = null
      if (context != null && Build.VERSION.SDK_INT >= 30) {
        val manager = context.getSystemService(ActivityManager::class.java)
        // Newest first; the web view's renderers and the app's other processes have names of their own.
        val exit = manager?.getHistoricalProcessExitReasons(null, 0, 0)?.firstOrNull { it.processName == context.packageName }
        answer =
          if (exit == null) {
            mapOf("endedBySystem" to false, "timestamp" to 0.0)
          } else {
            mapOf("endedBySystem" to endedBySystem(exit.reason), "timestamp" to exit.timestamp.toDouble())
          }
      }
      answer
    }
  }
}

// ApplicationExitInfo's reasons (API 30; FREEZER from API 33), as plain numbers, so that the
// decision stands apart from the record. The JVM tests hold them to the SDK's constants.
internal const val EXIT_SIGNALED = 2
internal const val EXIT_LOW_MEMORY = 3
internal const val EXIT_PERMISSION_CHANGE = 8
internal const val EXIT_EXCESSIVE_RESOURCE_USAGE = 9
internal const val EXIT_DEPENDENCY_DIED = 12
internal const val EXIT_OTHER = 13
internal const val EXIT_FREEZER = 14

/**
 * Whether Android ended the process on its own, for memory or its other housekeeping, while the
 * user had not left the app: the user then expects to come back where they were. A removal from
 * the recent apps or a force stop (USER_REQUESTED), a crash or an ANR, the process's own exit,
 * an update or a change of the package are ends after which the app starts afresh; so is a
 * reason this code does not know.
 */
internal fun endedBySystem(code: Int): Boolean =
  when (code) {
    EXIT_LOW_MEMORY,
    EXIT_SIGNALED,
    EXIT_OTHER,
    EXIT_FREEZER,
    EXIT_EXCESSIVE_RESOURCE_USAGE,
    EXIT_DEPENDENCY_DIED,
    EXIT_PERMISSION_CHANGE -> true
    else -> false
  }
