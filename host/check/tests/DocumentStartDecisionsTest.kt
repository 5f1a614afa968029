// JVM tests of the document-start module's decisions (DocumentStartDecisions.kt), run by
// DecisionsTest.kt's main.
package kr.tavelo.host

import kotlin.test.assertEquals
import kotlin.test.assertNull
import kotlin.test.assertTrue

internal fun registerDocumentStartTests() {
  test("origin rules") {
    val good = listOf(listOf("https://tavelo.example"), listOf("http://127.0.0.1:8765", "https://*.example.com"), listOf("*"))
    for (rules in good) assertNull(originRulesProblem(rules), "$rules")
    val bad = listOf(
      emptyList(), listOf(""), listOf(" https://a.example"), listOf("a.example"),
      listOf("https://"), listOf("https://a.example/"), listOf("https://a.example/web"),
      listOf("https://a.example?x"), listOf("https://ok.example", "https://a.example#f"),
    )
    for (rules in bad) assertTrue(originRulesProblem(rules) != null, "$rules is refused")
  }

  test("script handles live under their ids until taken") {
    val scripts = DocumentStartScripts<String>()
    val first = scripts.keep("one")
    val second = scripts.keep("two")
    assertTrue(first != second)
    assertEquals("one", scripts.take(first))
    assertNull(scripts.take(first), "taken twice")
    assertNull(scripts.take("unknown"))
    assertEquals(1, scripts.size)
    scripts.clear()
    assertNull(scripts.take(second))
  }

  test("a web view not mounted yet is looked for again for a quarter second, by time") {
    data class Case(val what: String, val found: Boolean, val waitedMs: Long, val lookups: Int, val step: DocumentStartLookup)
    val cases = listOf(
      Case("found at once", true, 0, 1, DocumentStartLookup.ADD),
      Case("not yet on the first lookup", false, 0, 1, DocumentStartLookup.WAIT),
      // 8 frames of a 120 Hz screen: the old frame count gave up here.
      Case("8 frames at 120 Hz", false, 67, 9, DocumentStartLookup.WAIT),
      Case("just before the time is up", false, DOCUMENT_START_WAIT_MS - 1, 30, DocumentStartLookup.WAIT),
      Case("found at the last moment", true, DOCUMENT_START_WAIT_MS, 30, DocumentStartLookup.ADD),
      Case("the time is up", false, DOCUMENT_START_WAIT_MS, 16, DocumentStartLookup.GIVE_UP),
      // One frame blocked past the whole wait: still a few lookups before giving up.
      Case("one long frame", false, 400, 2, DocumentStartLookup.WAIT),
      Case("a long frame and the lookups after it", false, 400, DOCUMENT_START_MIN_LOOKUPS, DocumentStartLookup.GIVE_UP),
    )
    for (case in cases) assertEquals(case.step, documentStartLookup(case.found, case.waitedMs, case.lookups), case.what)
    // Walked as the module walks it on screens of 60, 90 and 120 Hz: the same wait on each.
    for (hz in listOf(60, 90, 120)) {
      var lookups = 1
      while (documentStartLookup(false, lookups * 1000L / hz, lookups) == DocumentStartLookup.WAIT) lookups += 1
      val waited = lookups * 1000L / hz
      assertTrue(waited in DOCUMENT_START_WAIT_MS until DOCUMENT_START_WAIT_MS + 1000L / hz + 1, "$hz Hz gave up after $waited ms")
    }
  }
}
