// JVM tests of the host modules' decisions (UpdateDecisions.kt, DocumentStartDecisions.kt,
// StrictBase64.kt, ProcessModule.kt, ShareIntent.kt, LinksDecisions.kt). A plain main runs them
// all: there is no JUnit here, only kotlin.test's assertions, which throw AssertionError.
package kr.tavelo.host

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

private val tests = linkedMapOf<String, () -> Unit>()

internal fun test(name: String, body: () -> Unit) {
  tests[name] = body
}

private val SIG = CertificateFlag.SIGNATURES
private val CERT = CertificateFlag.SIGNING_CERTIFICATES

private fun single(current: String, vararg past: String) =
  SigningFacts(SigningInfoFacts(false, listOf(current), listOf(*past, current)), listOf(past.firstOrNull() ?: current))

private fun several(vararg all: String) = SigningFacts(SigningInfoFacts(true, listOf(*all), null), listOf(*all))

private fun oldOnly(vararg all: String) = SigningFacts(null, listOf(*all))

private fun registerTests() {
  test("certificate flags by API level") {
    val cases = listOf(
      // Android 7 and 8: only the old signatures exist.
      24 to setOf(SIG), 27 to setOf(SIG),
      // Android 9 and 10 collect an archive's certificates only for GET_SIGNATURES.
      28 to setOf(SIG, CERT), 29 to setOf(SIG, CERT), 30 to setOf(SIG, CERT), 35 to setOf(SIG, CERT),
    )
    for ((sdk, flags) in cases) assertEquals(flags, archiveCertificateFlags(sdk), "archive on API $sdk")
    assertEquals(setOf(SIG), installedCertificateFlags(27))
    for (sdk in listOf(28, 29, 30, 34)) assertEquals(setOf(CERT), installedCertificateFlags(sdk), "installed on API $sdk")
  }

  test("an archive whose signingInfo Android 9 left empty is compared by its signatures") {
    val installed = signersOf(single("A"))
    assertTrue(sameSigner(signersOf(oldOnly("A")), installed))
    assertFalse(sameSigner(signersOf(oldOnly("B")), installed))
  }

  test("signer comparison table") {
    data class Case(val what: String, val archive: SigningFacts?, val installed: SigningFacts?, val same: Boolean)
    val cases = listOf(
      Case("same single key", single("A"), single("A"), true),
      Case("another key", single("B"), single("A"), false),
      Case("archive rotated from the installed key", single("B", "A"), single("A"), true),
      Case("archive rotated twice, lineage holds the installed key", single("C", "A", "B"), single("B", "A"), true),
      Case("installed rotated, archive on the current key", single("B"), single("B", "A"), true),
      Case("archive on the installed app's old key (rollback)", single("A"), single("B", "A"), false),
      Case("lineage that does not hold the installed key", single("C", "B"), single("A"), false),
      Case("same set of several signers", several("A", "B"), several("B", "A"), true),
      Case("subset of the signers", several("A", "B"), several("A", "B", "C"), false),
      Case("several signers against one", several("A", "B"), single("A"), false),
      Case("one signer against several", single("A"), several("A", "B"), false),
      Case("no certificates in the archive", SigningFacts(null, emptyList()), single("A"), false),
      Case("no archive facts", null, single("A"), false),
      Case("no installed facts", single("A"), null, false),
    )
    for (case in cases) {
      val same = sameSigner(case.archive?.let(::signersOf), case.installed?.let(::signersOf))
      assertEquals(case.same, same, case.what)
    }
  }

  test("several signers never count as a lineage") {
    // A multi-signer set whose members happen to include the installed key is still refused.
    val archive = Signers(setOf("A", "B"), history = listOf("A"), multiple = true)
    assertFalse(sameSigner(archive, Signers(setOf("A"))))
  }

  test("installer status to the channel's answer") {
    assertNull(installAnswer(-1, null), "the user must confirm first")
    assertEquals("installed", installAnswer(0, "ignored"))
    assertEquals("cancelled", installAnswer(3, "User rejected permissions"))
    assertEquals("failed:1", installAnswer(1, null))
    assertEquals("failed:1", installAnswer(1, ""))
    assertEquals("failed:5: INSTALL_FAILED_UPDATE_INCOMPATIBLE", installAnswer(5, "INSTALL_FAILED_UPDATE_INCOMPATIBLE"))
    assertEquals("failed:7: x", installAnswer(7, "x"))
  }

  test("stale sessions: all of this app's but the one waiting and one being installed") {
    data class Case(val what: String, val session: SessionFacts, val waiting: Int?, val abandoned: Boolean)
    val cases = listOf(
      Case("left at the confirmation, nobody waits", SessionFacts(3, active = false, committed = true), null, true),
      Case("left at the confirmation, this process waits on it", SessionFacts(3, active = false, committed = true), 3, false),
      Case("another session waits", SessionFacts(3, active = false, committed = true), 7, true),
      Case("cut off while written, still open", SessionFacts(3, active = true, committed = false), null, true),
      Case("cut off while written, closed", SessionFacts(3, active = false, committed = false), null, true),
      Case("being installed", SessionFacts(3, active = true, committed = true), null, false),
      // Before Android 10: an active session may be one being installed.
      Case("active, commit unknown", SessionFacts(3, active = true, committed = null), null, false),
      Case("idle, commit unknown", SessionFacts(3, active = false, committed = null), null, true),
    )
    for (case in cases) {
      assertEquals(if (case.abandoned) listOf(3) else emptyList(), staleSessions(listOf(case.session), case.waiting), case.what)
    }
    val all = listOf(SessionFacts(3, false, true), SessionFacts(7, false, true), SessionFacts(9, true, true), SessionFacts(11, true, false))
    assertEquals(listOf(3, 11), staleSessions(all, waiting = 7), "in their order")
    assertEquals(emptyList(), staleSessions(emptyList(), waiting = 4))
  }

  installTests()
}

fun main() {
  registerTests()
  registerDocumentStartTests()
  registerStrictBase64Tests()
  registerProcessTests()
  registerShareTests()
  registerLinksTests()
  runTests("host decisions", tests)
}
