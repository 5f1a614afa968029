package kr.tavelo.host

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.provider.Browser
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Hands a page's link to another app as browsers do. No <queries> in the manifest: the only
// package the launcher looks for is this app's own, which an app always sees; the system resolves
// the rest and throws when nothing takes the link.
class LinksModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TaveloLinks")

    // True once an activity started; false when none takes the link, when this app would, or
    // when there is no activity to start from (the app is in the background).
    AsyncFunction("openExternal") { url: String ->
      val activity = appContext.currentActivity
      if (activity == null || !launchableScheme(url)) {
        false
      } else {
        launch(activity, url)
      }
    }.runOnQueue(Queues.MAIN)
  }
}

private class AndroidLaunchIntent(val intent: Intent) : LaunchIntent {
  override fun addCategory(category: String) {
    intent.addCategory(category)
  }

  override fun clearComponent() {
    intent.setComponent(null)
  }

  override fun selector(): LaunchIntent? = intent.selector?.let { AndroidLaunchIntent(it) }
}

private fun launch(activity: Activity, url: String): Boolean {
  val intent = Intent(Intent.ACTION_VIEW, Uri.parse(url))
  makeBrowsable(AndroidLaunchIntent(intent))
  intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
  intent.putExtra(Browser.EXTRA_APPLICATION_ID, activity.packageName)
  if (!launchesOutside(handlers(activity.packageManager, intent), activity.packageName)) return false
  return try {
    activity.startActivity(intent)
    true
  } catch (e: ActivityNotFoundException) {
    false
  } catch (e: SecurityException) {
    // An exported activity guarded by a permission this app lacks.
    false
  }
}

// The int-flags form, deprecated in Android 13 for a flags object, answers the same everywhere.
@Suppress("DEPRECATION")
private fun handlers(packageManager: PackageManager, intent: Intent): List<String?> =
  packageManager.queryIntentActivities(intent, PackageManager.MATCH_DEFAULT_ONLY).map { it.activityInfo?.packageName }
