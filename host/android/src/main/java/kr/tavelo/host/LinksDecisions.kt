package kr.tavelo.host

import java.util.Locale

// How the launcher hands a page's link to another app: as browsers do (Chromium's
// ExternalNavigationHandler, AOSP's HTML viewer), only to activities that declare themselves
// browsable, never to one the link names itself, and never to this app.

internal const val CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE"

/** The parts of an intent the launcher touches: Android's Intent in the module, a record in tests. */
internal interface LaunchIntent {
  fun addCategory(category: String)

  fun clearComponent()

  fun selector(): LaunchIntent?
}

/** Browsable activities only, resolved by the system and not by a component; a selector likewise. */
internal fun makeBrowsable(intent: LaunchIntent) {
  intent.addCategory(CATEGORY_BROWSABLE)
  intent.clearComponent()
  intent.selector()?.let {
    it.addCategory(CATEGORY_BROWSABLE)
    it.clearComponent()
  }
}

/**
 * Whether a link may leave at all: not this device's files or another app's content provider,
 * which a page must never hand on, and not an address without a scheme.
 */
internal fun launchableScheme(url: String): Boolean {
  val colon = url.indexOf(':')
  if (colon <= 0) return false
  val scheme = url.substring(0, colon).lowercase(Locale.ROOT)
  if (!scheme[0].isLetter() || !scheme.all { it in 'a'..'z' || it in '0'..'9' || it in "+-." }) return false
  return scheme !in setOf("file", "content")
}

/**
 * Whether to start the intent, given the packages of the activities that take it: never when
 * this app is among them (a link the app would open itself stays with it). Which other apps take
 * it the launcher need not know: the system resolves it, and says when none does.
 */
internal fun launchesOutside(handlerPackages: List<String?>, ownPackage: String): Boolean =
  handlerPackages.none { it == ownPackage }
