package kr.tavelo.host

// The document-start module's decisions, in plain Kotlin without a single Android class, so that
// they run and are tested on an ordinary JVM.

// Rejection codes of the document-start module.
internal const val DOCUMENT_START_UNSUPPORTED = "UNSUPPORTED"
internal const val DOCUMENT_START_NO_WEB_VIEW = "NO_WEB_VIEW"
internal const val DOCUMENT_START_BAD_ORIGIN = "BAD_ORIGIN"
internal const val DOCUMENT_START_FAILED = "ADD_FAILED"

/**
 * Why a list of origin rules cannot be used, or null. Only what is plainly wrong is refused
 * here (an empty list, an empty or blank rule, a rule with a path, query or fragment); the
 * WebView checks the finer grammar itself when the script is added.
 */
internal fun originRulesProblem(origins: List<String>): String? {
  if (origins.isEmpty()) return "no origin rules"
  for (rule in origins) {
    if (rule.isBlank() || rule.trim() != rule) return "unusable origin rule \"$rule\""
    if (rule == "*") continue
    val scheme = rule.substringBefore("://", missingDelimiterValue = "")
    if (scheme.isEmpty()) return "origin rule without a scheme: \"$rule\""
    val rest = rule.substring(scheme.length + 3)
    if (rest.isEmpty() || rest.any { it == '/' || it == '?' || it == '#' }) {
      return "origin rule is not a bare origin: \"$rule\""
    }
  }
  return null
}

/**
 * How long the module looks for a view tag to be mounted before it answers NO_WEB_VIEW: by time,
 * since a frame is 8 ms on a 120 Hz screen, and a mount slowed by a busy main thread takes a few
 * of them. A view found later gets the late shim, without channels, for its whole life.
 */
internal const val DOCUMENT_START_WAIT_MS = 250L

/**
 * Lookups made before giving up, whatever the time: one long frame (the mount itself may be one)
 * must not use up the whole wait.
 */
internal const val DOCUMENT_START_MIN_LOOKUPS = 3

internal enum class DocumentStartLookup { ADD, WAIT, GIVE_UP }

/** The web view behind a tag was [found] or not, at lookup number [lookups], [waitedMs] after the first. */
internal fun documentStartLookup(found: Boolean, waitedMs: Long, lookups: Int): DocumentStartLookup =
  when {
    found -> DocumentStartLookup.ADD
    waitedMs < DOCUMENT_START_WAIT_MS || lookups < DOCUMENT_START_MIN_LOOKUPS -> DocumentStartLookup.WAIT
    else -> DocumentStartLookup.GIVE_UP
  }

/** Handles of added scripts under the ids handed to JavaScript. */
internal class DocumentStartScripts<H> {
  private val handles = LinkedHashMap<String, H>()
  private var next = 0L

  fun keep(handle: H): String {
    next += 1
    val id = "ds-$next"
    handles[id] = handle
    return id
  }

  /** The handle under [id], forgotten; null for an unknown or already removed id. */
  fun take(id: String): H? = handles.remove(id)

  fun clear() = handles.clear()

  val size: Int get() = handles.size
}
