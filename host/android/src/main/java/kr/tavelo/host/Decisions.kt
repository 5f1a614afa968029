package kr.tavelo.host

// The module's decisions, in plain Kotlin without a single Android class, so that they run
// and are tested on an ordinary JVM. The Android code around them only gathers facts and acts.

// API levels by number (android.os.Build.VERSION_CODES).
internal const val API_O = 26
internal const val API_P = 28
internal const val API_S = 31
internal const val API_TIRAMISU = 33
internal const val API_UPSIDE_DOWN_CAKE = 34

/** What getPackageInfo / getPackageArchiveInfo is asked to collect about certificates. */
internal enum class CertificateFlag { SIGNATURES, SIGNING_CERTIFICATES }

// Android 9 and 10 collect an archive's certificates only for GET_SIGNATURES; Android 11 also
// for GET_SIGNING_CERTIFICATES, which alone fills signingInfo. Asking for both gets signingInfo
// where the platform fills it and the old signatures everywhere.
internal fun archiveCertificateFlags(sdk: Int): Set<CertificateFlag> =
  if (sdk >= API_P) setOf(CertificateFlag.SIGNATURES, CertificateFlag.SIGNING_CERTIFICATES)
  else setOf(CertificateFlag.SIGNATURES)

// An installed package is read the documented way: signingInfo from Android 9 on.
internal fun installedCertificateFlags(sdk: Int): Set<CertificateFlag> =
  if (sdk >= API_P) setOf(CertificateFlag.SIGNING_CERTIFICATES) else setOf(CertificateFlag.SIGNATURES)

/**
 * A package's certificates, each as its encoded form in hex. [current] are the signers of the
 * package's contents; [history] is, for a single signer with a rotated key, the lineage from the
 * original certificate to the current one (empty when unknown or with several signers).
 */
internal data class Signers(val current: Set<String>, val history: List<String> = emptyList(), val multiple: Boolean = false)

/**
 * Facts read from a PackageInfo: its signingInfo, when filled, or else the old signatures field.
 * [signingInfo] null means the platform left signingInfo empty.
 */
internal data class SigningFacts(
  val signingInfo: SigningInfoFacts?,
  val signatures: List<String>?,
)

internal data class SigningInfoFacts(
  val multipleSigners: Boolean,
  val contentsSigners: List<String>?,
  val certificateHistory: List<String>?,
)

internal fun signersOf(facts: SigningFacts): Signers? {
  val info = facts.signingInfo
  if (info != null) {
    if (info.multipleSigners) {
      val all = info.contentsSigners.orEmpty().toSet()
      return if (all.isEmpty()) null else Signers(all, multiple = true)
    }
    val history = info.certificateHistory.orEmpty()
    // With a single signer the lineage ends with the certificate that signed the contents.
    val current = info.contentsSigners?.firstOrNull() ?: history.lastOrNull() ?: return null
    return Signers(setOf(current), history)
  }
  // The old field knows no lineage: for a rotated package it names the original certificate,
  // so an update the platform would take from an already rotated app is refused here.
  val old = facts.signatures.orEmpty().toSet()
  return if (old.isEmpty()) null else Signers(old, multiple = old.size > 1)
}

/**
 * Whether the archive may update the installed app as far as its signature goes. Several
 * signers: the sets must be equal. One signer each: the same certificate, or an archive whose
 * lineage holds the installed app's current certificate (its key was rotated since). Anything
 * else is refused, also an archive signed with an older key of the installed app's lineage.
 */
internal fun sameSigner(archive: Signers?, installed: Signers?): Boolean {
  if (archive == null || installed == null) return false
  if (archive.current.isEmpty() || installed.current.isEmpty()) return false
  if (archive.current == installed.current) return true
  if (archive.multiple || installed.multiple || archive.current.size != 1 || installed.current.size != 1) {
    return false
  }
  return installed.current.single() in archive.history
}

// PackageInstaller status values (android.content.pm.PackageInstaller, STATUS_*).
internal const val STATUS_PENDING_USER_ACTION = -1
internal const val STATUS_SUCCESS = 0
internal const val STATUS_FAILURE_ABORTED = 3

/** The channel's answer for an installer status, or null when the user must confirm first. */
internal fun installAnswer(status: Int, message: String?): String? =
  when (status) {
    STATUS_PENDING_USER_ACTION -> null
    STATUS_SUCCESS -> "installed"
    // The user declined, or the session was abandoned.
    STATUS_FAILURE_ABORTED -> "cancelled"
    else -> failure(status, message)
  }

internal fun failure(status: Int, message: String?): String =
  if (message.isNullOrEmpty()) "failed:$status" else "failed:$status: $message"

/** Where a committed install stands while its caller waits. */
internal enum class WaitPhase {
  /** Committed; the installer has not asked for the user yet. */
  COMMITTED,
  /** The installer asked for the user while the app was in the background: not shown yet. */
  CONFIRMATION_DEFERRED,
  /** The confirmation screen was started. */
  CONFIRMATION_SHOWN,
}

internal enum class ConfirmationStep { START_NOW, DEFER, FAIL }

/**
 * The installer wants the user. Activity starts from the background are blocked from
 * Android 10 on, silently, so the confirmation waits for the app's return then.
 */
internal fun onConfirmationNeeded(hasIntent: Boolean, inForeground: Boolean): ConfirmationStep =
  when {
    !hasIntent -> ConfirmationStep.FAIL
    inForeground -> ConfirmationStep.START_NOW
    else -> ConfirmationStep.DEFER
  }

internal enum class ForegroundStep { NOTHING, START_CONFIRMATION, SETTLE_CANCELLED }

/**
 * The app came back to the foreground while an install waits. A confirmation that was shown and
 * left (Home, another app) sends no status: the wait ends as cancelled, once the app was away
 * after the confirmation appeared (the installer's own answer, arriving just then, wins).
 */
internal fun onForeground(phase: WaitPhase?, leftSinceShown: Boolean): ForegroundStep =
  when (phase) {
    null, WaitPhase.COMMITTED -> ForegroundStep.NOTHING
    WaitPhase.CONFIRMATION_DEFERRED -> ForegroundStep.START_CONFIRMATION
    WaitPhase.CONFIRMATION_SHOWN -> if (leftSinceShown) ForegroundStep.SETTLE_CANCELLED else ForegroundStep.NOTHING
  }

/** Sessions of this app to abandon before a new one: all of them, from this or earlier processes. */
internal fun staleSessions(mine: List<Int>, waiting: Int?): List<Int> = mine.filter { it != waiting }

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
