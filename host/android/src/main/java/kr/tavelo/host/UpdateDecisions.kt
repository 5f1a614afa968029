package kr.tavelo.host

// The update module's decisions (signatures, the installer's answers, the wait for them), in
// plain Kotlin without a single Android class, so that they run and are tested on an ordinary
// JVM. The Android code around them only gathers facts and acts.

// API levels by number (android.os.Build.VERSION_CODES).
internal const val API_O = 26
internal const val API_P = 28
internal const val API_Q = 29
internal const val API_S = 31
internal const val API_TIRAMISU = 33
internal const val API_UPSIDE_DOWN_CAKE = 34
internal const val API_VANILLA_ICE_CREAM = 35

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
internal const val STATUS_FAILURE = 1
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

/** Where a committed install stands while its callers wait. */
internal enum class WaitPhase {
  /** Committed; the installer has not asked for the user (and may never need to). */
  COMMITTED,
  /** The installer asked for the user while the app was in the background: not shown yet. */
  CONFIRMATION_DEFERRED,
  /** The confirmation screen was started and has not answered yet. */
  CONFIRMATION_SHOWN,
  /**
   * The app came back after the confirmation was shown, no answer came and the session stands
   * idle: the user left the confirmation (Home, say), or, on platforms that do not mark an
   * accepted install active, confirmed it and the install still runs. Either way it may still
   * install, so the wait goes on; the confirmation can be shown again.
   */
  CONFIRMATION_LEFT,
  /** The session was seen being installed after the confirmation: only the status is awaited. */
  CONFIRMATION_ACCEPTED,
}

/**
 * A session as PackageInstaller.getSessionInfo sees it. The installer releases the session's
 * activity while it waits for the user; newer platforms take it again once the user accepted.
 */
internal enum class SessionState {
  /** SessionInfo.isActive: being installed. */
  ACTIVE,

  /** There, not active: waiting for the user, or installing on an older platform. */
  IDLE,

  /** getSessionInfo answers null: installed, failed or abandoned. */
  GONE,
}

/** What the host does next; the Android side carries it out. */
internal sealed interface InstallStep {
  /** Answer every caller waiting for session [id]; a session that did not install is abandoned. */
  data class Answer(val id: Int, val outcome: String) : InstallStep

  /** Start the confirmation if the app is in the foreground, or keep it for its return. */
  data class Confirm(val id: Int) : InstallStep

  /**
   * Read the session's state after a short grace and hand it to [InstallWait.settle], with
   * [round]: a look asked before the confirmation was shown again counts for nothing.
   */
  data class CheckSession(val id: Int, val round: Int) : InstallStep
}

/** What a call to install does while another install may be waiting. */
internal enum class StartStep {
  /** Nothing waits: a new session. */
  NEW,

  /** The same package waits already: wait for that session's outcome too. */
  JOIN,

  /**
   * Another package waits: its session is abandoned first, and the call goes on only once that
   * session is seen gone ([InstallWait.replaced]).
   */
  REPLACE,
}

// Sessions the installer finished without a status are checked this often before the wait
// ends: the status may still be in the broadcast queue at the first look.
private const val GONE_CHECKS = 2

/**
 * The one install that callers wait for, as a state machine over the installer's status, the
 * activity's returns and the session's own state. Only the installer says "cancelled"
 * (STATUS_FAILURE_ABORTED): the app's own lifecycle never ends a wait, since the confirmation
 * itself pauses the activity and an install the user accepted goes on after the app returns.
 * Not thread-safe: its owner locks around it.
 */
internal class InstallWait {
  var id = -1
    private set
  var path: String? = null
    private set
  var phase: WaitPhase? = null
    private set
  private var goneChecks = 0
  private var checking = false
  private var round = 0

  /** A call to install [path] arrives. */
  fun begin(path: String): StartStep =
    when {
      phase == null -> StartStep.NEW
      path == this.path -> StartStep.JOIN
      else -> StartStep.REPLACE
    }

  /** Session [id] is about to be committed; its callers wait from now on. */
  fun committed(id: Int, path: String) {
    this.id = id
    this.path = path
    phase = WaitPhase.COMMITTED
    goneChecks = 0
    checking = false
  }

  /**
   * The installer's status for session [id]: [answer] is the channel's answer, or null when the
   * installer wants the user, with a confirmation intent or not.
   */
  fun status(id: Int, answer: String?, hasConfirmation: Boolean): InstallStep? {
    if (id != this.id || phase == null) return null
    if (answer != null) return finish(answer)
    if (!hasConfirmation) return finish(failure(STATUS_PENDING_USER_ACTION, "no confirmation intent"))
    return InstallStep.Confirm(id)
  }

  /**
   * Session [id] was abandoned for another package. Seen gone, it can no longer install: its
   * callers hear "cancelled". Still there, it may be installing (older platforms ignore an
   * abandon once the install runs, newer ones defer it past the verification), so its wait goes
   * on.
   */
  fun replaced(id: Int, state: SessionState): InstallStep? =
    if (id == this.id && phase != null && state == SessionState.GONE) finish("cancelled") else null

  /** The confirmation of session [id] was started ([shown]) or kept for the app's return. */
  fun confirmation(id: Int, shown: Boolean) {
    if (id != this.id || phase == null) return
    phase = if (shown) WaitPhase.CONFIRMATION_SHOWN else WaitPhase.CONFIRMATION_DEFERRED
    goneChecks = 0
    round += 1
    checking = false
  }

  /** Session [id] failed on this side (the confirmation could not be started, say). */
  fun fail(id: Int, outcome: String): InstallStep? = if (id == this.id && phase != null) finish(outcome) else null

  /** The activity is resumed: the confirmation dialog itself paused it, or the user came back. */
  fun foreground(): InstallStep? =
    when (phase) {
      WaitPhase.CONFIRMATION_DEFERRED -> InstallStep.Confirm(id)
      WaitPhase.CONFIRMATION_SHOWN -> check()
      else -> null
    }

  /** A look at the session's state, unless one is under way or there is nothing to look at. */
  fun check(): InstallStep? {
    if (phase != WaitPhase.CONFIRMATION_SHOWN || checking) return null
    checking = true
    return InstallStep.CheckSession(id, round)
  }

  /** Session [id]'s state, read after the grace of the look [round] asked for. */
  fun settle(id: Int, round: Int, state: SessionState): InstallStep? {
    if (id != this.id || round != this.round) return null
    checking = false
    if (phase != WaitPhase.CONFIRMATION_SHOWN) return null
    return when (state) {
      SessionState.ACTIVE -> {
        phase = WaitPhase.CONFIRMATION_ACCEPTED
        null
      }
      SessionState.IDLE -> {
        phase = WaitPhase.CONFIRMATION_LEFT
        null
      }
      SessionState.GONE -> {
        goneChecks += 1
        if (goneChecks < GONE_CHECKS) check()
        else finish(failure(STATUS_FAILURE, "the installer ended the session without a status"))
      }
    }
  }

  /** The user asks for the confirmation again. */
  fun showAgain(): InstallStep? =
    when (phase) {
      WaitPhase.CONFIRMATION_DEFERRED, WaitPhase.CONFIRMATION_SHOWN, WaitPhase.CONFIRMATION_LEFT ->
        InstallStep.Confirm(id)
      else -> null
    }

  /**
   * Whether the confirmation was left while its session still stands, so that the screen offers
   * it again; null while that is being found out.
   */
  fun confirmationLeft(): Boolean? =
    when (phase) {
      WaitPhase.CONFIRMATION_LEFT -> true
      WaitPhase.CONFIRMATION_SHOWN -> null
      else -> false
    }

  /** Nobody waits any more: the id of the session left behind, if any. */
  fun drop(): Int? {
    val left = if (phase != null) id else null
    clear()
    return left
  }

  private fun finish(outcome: String): InstallStep {
    val step = InstallStep.Answer(id, outcome)
    clear()
    return step
  }

  private fun clear() {
    id = -1
    path = null
    phase = null
    goneChecks = 0
    checking = false
  }
}

/** A session of this app as PackageInstaller.getMySessions lists it. */
internal data class SessionFacts(
  val id: Int,
  /** SessionInfo.isActive. */
  val active: Boolean,
  /** SessionInfo.isCommitted, from Android 10; null where the platform cannot say. */
  val committed: Boolean?,
)

/**
 * This app's sessions to abandon, each holding a whole copy of a package in the system's data:
 * every one but the one this process waits on, and but one being installed (committed and
 * active), which ends by itself. A committed idle one waits for a confirmation nobody here will
 * show (the process that showed it is gone, or its wait was dropped); one never committed was
 * cut off while being written. Before Android 10 a committed session cannot be told from one
 * still open for writing, so an active one is spared there.
 */
internal fun staleSessions(mine: List<SessionFacts>, waiting: Int?): List<Int> =
  mine.filter { it.id != waiting && !(it.active && it.committed != false) }.map { it.id }

/**
 * The lowest target SDK with which an update installs without the user on this platform, or
 * null before Android 12 (PackageInstaller.SessionParams.setRequireUserAction).
 */
internal fun silentUpdateMinTargetSdk(sdk: Int): Int? =
  when {
    sdk < API_S -> null
    sdk < API_TIRAMISU -> 29
    sdk < API_UPSIDE_DOWN_CAKE -> 30
    sdk < API_VANILLA_ICE_CREAM -> 31
    else -> 33
  }

/** What decides whether an update of this app can skip the confirmation. */
internal data class SilentUpdateFacts(
  val sdk: Int,
  /** UPDATE_PACKAGES_WITHOUT_USER_ACTION, granted at install time when the manifest asks. */
  val permissionGranted: Boolean,
  /** The package's own target SDK; null when it cannot be read. */
  val archiveTargetSdk: Int?,
  /** The installed app's update owner (Android 14 on); null when it has none. */
  val updateOwner: String?,
  val packageName: String,
  /**
   * PackageManager.canRequestPackageInstalls: installs from this app are allowed (unknown sources
   * on for it, no user restriction). The platform asks for the user, or blocks, before it looks
   * at the permission to update without one.
   */
  val installsAllowed: Boolean,
)

/** Whether the session asks not to need the user: where the platform and the permission allow. */
internal fun requestsNoUserAction(sdk: Int, permissionGranted: Boolean): Boolean = sdk >= API_S && permissionGranted

/**
 * Whether the installer takes the update without a confirmation, as far as the app can know,
 * in the order the platform decides (PackageInstallerSession.computeUserActionRequirement): no
 * other update owner is recorded (else it reminds the user first); installs from this app are
 * allowed (else it shows the installer, for the unknown-sources switch or a restriction); the
 * app updates itself (so it is the installer that counts) and asks for it with the permission;
 * and the package targets the platform's minimum. The platform still asks when this app updated
 * itself silently less than 30 seconds before.
 */
internal fun skipsConfirmation(facts: SilentUpdateFacts): Boolean {
  val minTarget = silentUpdateMinTargetSdk(facts.sdk) ?: return false
  if (!facts.installsAllowed) return false
  if (!requestsNoUserAction(facts.sdk, facts.permissionGranted)) return false
  val target = facts.archiveTargetSdk ?: return false
  if (target < minTarget) return false
  return facts.updateOwner == null || facts.updateOwner == facts.packageName
}

/** Rejection code of openInstallSettings without an activity to start the settings from. */
internal const val NO_ACTIVITY = "NO_ACTIVITY"
