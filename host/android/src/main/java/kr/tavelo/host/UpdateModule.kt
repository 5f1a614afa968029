package kr.tavelo.host

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import kotlinx.coroutines.launch

// The host side of the update channel. Paths are plain absolute file paths.
class UpdateModule : Module() {
  override fun definition() = ModuleDefinition {
    // The registry hands the module its app context before it reads this definition, so the
    // context is there already; the application context outlives every React context.
    val context: Context =
      requireNotNull(appContext.reactContext) { "No React context for the update channel" }.applicationContext
    // Hashing, parsing and copying a package take seconds: off Expo's one shared queue, which
    // every module's calls go through.
    val background = appContext.backgroundCoroutineScope

    // Named after the application id (the package name at run time), which the app also
    // knows from its build settings: a build with another id still finds its channel.
    Name(context.packageName + "/update")

    AsyncFunction("appVersion") {
      val info = installedPackage(context)
      mapOf("versionCode" to versionCodeOf(info), "versionName" to (info.versionName ?: ""))
    }

    AsyncFunction("inspectApk") { path: String ->
      inspectApk(context, path)
    }.runOnQueue(background)

    AsyncFunction("sha256") { path: String ->
      sha256Hex(File(path))
    }.runOnQueue(background)

    AsyncFunction("canInstall") {
      if (Build.VERSION.SDK_INT >= API_O) {
        context.packageManager.canRequestPackageInstalls()
      } else {
        // Before Android 8 one device-wide switch allowed packages from unknown sources.
        @Suppress("DEPRECATION")
        Settings.Secure.getInt(context.contentResolver, Settings.Secure.INSTALL_NON_MARKET_APPS, 0) == 1
      }
    }

    // Answers once the installer has an outcome, which may take the user's confirmation.
    AsyncFunction("install") { path: String, promise: Promise ->
      Installs.start(context, File(path), promise)
    }.runOnQueue(background)

    // "none" when the installer takes this package without asking the user, else "confirm".
    AsyncFunction("installPrompt") { path: String ->
      if (installSkipsConfirmation(context, path, Installs.mayUpdateWithoutUser(context))) "none" else "confirm"
    }.runOnQueue(background)

    // Answers once the session was looked at after the app's return.
    AsyncFunction("confirmationLeft") { promise: Promise ->
      Installs.confirmationLeft(context, promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showConfirmation") {
      Installs.showConfirmation(context)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("openInstallSettings") {
      val intent =
        if (Build.VERSION.SDK_INT >= API_O) {
          Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.packageName))
        } else {
          Intent(Settings.ACTION_SECURITY_SETTINGS)
        }
      // From the application context the start would need NEW_TASK, which Android 10 and later
      // block silently from the background: no activity, no settings screen, and the caller hears it.
      val activity = appContext.currentActivity
        ?: throw CodedException(NO_ACTIVITY, "No activity to open the install settings from", null)
      activity.startActivity(intent)
      Unit
    }.runOnQueue(Queues.MAIN)

    OnCreate {
      Installs.attach { appContext.currentActivity }
      // Sessions an earlier process or React context left behind, off the creating thread: the
      // installer is asked over binder. Nothing may escape the block: the scope has no handler,
      // so an exception would end the app.
      background.launch { runCatching { Installs.abandonStale(context) } }
    }

    OnActivityEntersForeground {
      Installs.onForeground(context)
    }

    OnDestroy {
      Installs.drop(context)
    }
  }
}
