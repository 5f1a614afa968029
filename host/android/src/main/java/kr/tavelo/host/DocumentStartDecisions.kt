package kr.tavelo.host

// The document-start module's decisions, in plain Kotlin without a single Android class, so that
// they run and are tested on an ordinary JVM.

// Rejection codes of the document-start module.
internal const val DOCUMENT_START_UNSUPPORTED = "UNSUPPORTED"
internal const val DOCUMENT_START_NO_WEB_VIEW = "NO_WEB_VIEW"
internal const val DOCUMENT_START_BAD_ORIGIN = "BAD_ORIGIN"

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

/** Frames the module waits for a view tag to be mounted before it answers NO_WEB_VIEW. */
internal const val DOCUMENT_START_FRAMES = 8

internal enum class DocumentStartLookup { ADD, WAIT, GIVE_UP }

/** The web view behind a tag was [found] or not, after [framesWaited] frames of waiting. */
internal fun documentStartLookup(found: Boolean, framesWaited: Int): DocumentStartLookup =
  when {
    found -> DocumentStartLookup.ADD
    framesWaited < DOCUMENT_START_FRAMES -> DocumentStartLookup.WAIT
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
