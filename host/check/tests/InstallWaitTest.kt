// JVM tests of the wait for an install (InstallWait in UpdateDecisions.kt), played in the orders
// in which Android delivers its events, and of when the confirmation is skipped. Run by
// DecisionsTest.kt's main.
package kr.tavelo.host

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

private const val PENDING = STATUS_PENDING_USER_ACTION
private const val SUCCESS = STATUS_SUCCESS
private const val ABORTED = STATUS_FAILURE_ABORTED

/** Plays the Android side as Installs does: carries out each step the wait asks for. */
private class Phone {
  val wait = InstallWait()
  val answers = mutableListOf<String>()
  val abandoned = mutableListOf<Int>()
  var shown = 0
  var foreground = true
  private val checks = mutableListOf<InstallStep.CheckSession>()

  fun run(step: InstallStep?) {
    when (step) {
      null -> Unit
      is InstallStep.Answer -> {
        if (step.outcome != "installed") abandoned += step.id
        answers += step.outcome
      }
      is InstallStep.Confirm -> {
        wait.confirmation(step.id, shown = foreground)
        if (foreground) shown += 1
      }
      is InstallStep.CheckSession -> checks += step
    }
  }

  fun commit(id: Int, path: String = "/u/tavelo-13.apk") = wait.committed(id, path)

  fun status(id: Int, status: Int, message: String? = null, hasConfirmation: Boolean = true) =
    run(wait.status(id, installAnswer(status, message), hasConfirmation))

  /** The activity pauses: the confirmation covers it, or the user left the app. */
  fun pause() {
    foreground = false
  }

  fun resume() {
    foreground = true
    run(wait.foreground())
  }

  /** The grace after a return runs out; the session is read as [state]. */
  fun grace(state: SessionState) {
    val due = checks.toList()
    checks.clear()
    for (look in due) run(wait.settle(look.id, look.round, state))
  }

  val checksDue: Int get() = checks.size

  /** Session [id] committed, its confirmation shown (which pauses the app), and the app back. */
  fun confirmationShownAndBack(id: Int) {
    commit(id)
    status(id, PENDING)
    pause()
    resume()
  }
}

internal fun installTests() {
  test("dialog confirmed: the pause it causes and the return after Install answer nothing but the status") {
    // A newer platform marks the accepted session active; an older one leaves it idle.
    for (seen in listOf(SessionState.ACTIVE, SessionState.IDLE)) {
      val phone = Phone()
      phone.commit(7)
      phone.status(7, PENDING)
      assertEquals(1, phone.shown)
      phone.pause() // the confirmation pauses the activity
      phone.resume() // the user tapped Install; the install runs
      phone.grace(seen)
      assertEquals(emptyList(), phone.answers, "no answer while the session may still install ($seen)")
      phone.resume() // and again: still nothing
      phone.grace(seen)
      assertEquals(emptyList(), phone.answers, "$seen")
      phone.status(7, SUCCESS)
      assertEquals(listOf("installed"), phone.answers, "$seen")
      assertEquals(emptyList(), phone.abandoned, "an installed session is not abandoned")
      assertNull(phone.wait.phase)
    }
  }

  test("a session seen being installed offers no confirmation again") {
    val phone = Phone()
    phone.confirmationShownAndBack(7)
    phone.grace(SessionState.ACTIVE)
    assertEquals(WaitPhase.CONFIRMATION_ACCEPTED, phone.wait.phase)
    assertEquals(false, phone.wait.confirmationLeft())
    assertNull(phone.wait.showAgain())
    phone.resume()
    assertEquals(0, phone.checksDue, "nothing more to look at: the status comes")
  }

  test("dialog confirmed: a status that arrives before the return answers at once") {
    val phone = Phone()
    phone.commit(7)
    phone.status(7, PENDING)
    phone.pause()
    phone.status(7, STATUS_FAILURE, "INSTALL_FAILED_INSUFFICIENT_STORAGE")
    phone.resume()
    phone.grace(SessionState.GONE)
    assertEquals(listOf("failed:1: INSTALL_FAILED_INSUFFICIENT_STORAGE"), phone.answers)
    assertEquals(0, phone.checksDue)
  }

  test("dialog left with Home: the wait goes on, the confirmation can be shown again, and only the installer cancels") {
    val phone = Phone()
    phone.commit(7)
    phone.status(7, PENDING)
    phone.pause() // the confirmation
    // Home: the app stays paused, the confirmation pending; much later the user comes back.
    phone.resume()
    assertNull(phone.wait.confirmationLeft(), "unknown until the session was read")
    phone.grace(SessionState.IDLE)
    assertEquals(emptyList(), phone.answers)
    assertEquals(true, phone.wait.confirmationLeft())
    phone.run(phone.wait.showAgain())
    assertEquals(2, phone.shown)
    assertNull(phone.wait.confirmationLeft(), "shown again: the screen no longer offers it")
    phone.pause()
    phone.status(7, ABORTED, "User rejected permissions")
    assertEquals(listOf("cancelled"), phone.answers)
    assertEquals(listOf(7), phone.abandoned)
  }

  test("a look asked for before the confirmation was shown again counts for nothing") {
    val phone = Phone()
    phone.confirmationShownAndBack(7)
    assertNull(phone.wait.check(), "one look at a time: the return asked for one already")
    phone.run(phone.wait.showAgain()) // within the grace, the user asks for the confirmation again
    phone.grace(SessionState.IDLE) // the look from before: the dialog is up again, not left
    assertEquals(WaitPhase.CONFIRMATION_SHOWN, phone.wait.phase)
    phone.pause()
    phone.resume() // accepted this time
    phone.grace(SessionState.ACTIVE)
    assertEquals(WaitPhase.CONFIRMATION_ACCEPTED, phone.wait.phase)
    assertEquals(emptyList(), phone.answers)
  }

  test("a confirmation asked for in the background waits for the return") {
    val phone = Phone()
    phone.commit(3)
    phone.pause()
    phone.status(3, PENDING)
    assertEquals(0, phone.shown)
    assertEquals(WaitPhase.CONFIRMATION_DEFERRED, phone.wait.phase)
    assertFalse(phone.wait.confirmationLeft() == true)
    phone.resume()
    assertEquals(1, phone.shown)
    assertEquals(WaitPhase.CONFIRMATION_SHOWN, phone.wait.phase)
  }

  test("a session gone without a status ends the wait as failed after a second look, never as cancelled") {
    val phone = Phone()
    phone.confirmationShownAndBack(5)
    phone.grace(SessionState.GONE)
    assertEquals(emptyList(), phone.answers, "the status may still be on its way")
    assertEquals(1, phone.checksDue)
    phone.grace(SessionState.GONE)
    assertEquals(1, phone.answers.size)
    assertTrue(phone.answers.single().startsWith("failed:1"), phone.answers.single())
  }

  test("a session gone at the first look whose status then comes is answered by the status") {
    val phone = Phone()
    phone.confirmationShownAndBack(5)
    phone.grace(SessionState.GONE)
    phone.status(5, ABORTED)
    phone.grace(SessionState.GONE)
    assertEquals(listOf("cancelled"), phone.answers)
  }

  test("statuses and looks for another session change nothing") {
    val phone = Phone()
    phone.commit(9)
    phone.status(8, SUCCESS)
    phone.run(phone.wait.settle(8, 0, SessionState.GONE))
    assertEquals(emptyList(), phone.answers)
    assertEquals(WaitPhase.COMMITTED, phone.wait.phase)
    // Before any confirmation there is nothing to show again or to look at.
    assertNull(phone.wait.showAgain())
    assertNull(phone.wait.check())
  }

  test("a confirmation intent missing from the status fails the install") {
    val phone = Phone()
    phone.commit(4)
    phone.status(4, PENDING, hasConfirmation = false)
    assertEquals(listOf("failed:-1: no confirmation intent"), phone.answers)
  }

  test("a second start joins the same package, replaces another only once its session is gone") {
    val wait = InstallWait()
    assertEquals(StartStep.NEW, wait.begin("/u/tavelo-13.apk"))
    wait.committed(11, "/u/tavelo-13.apk")
    assertEquals(StartStep.JOIN, wait.begin("/u/tavelo-13.apk"))
    assertEquals(StartStep.REPLACE, wait.begin("/u/tavelo-14.apk"))
    // The abandon was ignored: the user accepted and the install runs. The first wait stays.
    assertNull(wait.replaced(11, SessionState.IDLE))
    assertEquals(11, wait.id)
    assertEquals(StartStep.REPLACE, wait.begin("/u/tavelo-14.apk"))
    assertEquals(InstallStep.Answer(11, "cancelled"), wait.replaced(11, SessionState.GONE))
    assertEquals(StartStep.NEW, wait.begin("/u/tavelo-14.apk"))
  }

  test("the update installs without the confirmation only where the platform allows it") {
    val self = "kr.tavelo.app"
    fun facts(sdk: Int, granted: Boolean = true, target: Int? = 36, owner: String? = null, allowed: Boolean = true) =
      SilentUpdateFacts(sdk, granted, target, owner, self, allowed)
    data class Case(val what: String, val facts: SilentUpdateFacts, val skips: Boolean)
    val cases = listOf(
      Case("Android 11: always the confirmation", facts(30), false),
      Case("Android 12 with the permission", facts(31), true),
      Case("Android 12 without the permission", facts(31, granted = false), false),
      Case("Android 12, a package targeting 29", facts(32, target = 29), true),
      Case("Android 12, a package targeting 28", facts(32, target = 28), false),
      Case("Android 13 needs target 30", facts(33, target = 29), false),
      Case("Android 13, target 30", facts(33, target = 30), true),
      Case("Android 14 needs target 31", facts(34, target = 30), false),
      Case("Android 15 needs target 33", facts(35, target = 32), false),
      Case("Android 16, target 33", facts(36, target = 33), true),
      Case("a package whose target cannot be read", facts(34, target = null), false),
      Case("another update owner makes Android 14 ask", facts(34, owner = "com.example.store"), false),
      Case("this app as its own update owner", facts(34, owner = self), true),
      // Unknown sources off or restricted for the app: the installer shows itself, or blocks.
      Case("Android 12, installs from this app not allowed", facts(31, allowed = false), false),
      Case("Android 16, installs from this app not allowed", facts(36, allowed = false), false),
      Case("not allowed, whatever else holds", facts(34, owner = self, target = 36, allowed = false), false),
    )
    for (case in cases) assertEquals(case.skips, skipsConfirmation(case.facts), case.what)
    assertFalse(requestsNoUserAction(30, permissionGranted = true))
    assertFalse(requestsNoUserAction(31, permissionGranted = false))
    assertTrue(requestsNoUserAction(31, permissionGranted = true))
  }
}
