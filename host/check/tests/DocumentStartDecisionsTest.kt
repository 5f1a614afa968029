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

  test("a web view not mounted yet is looked for again for a few frames") {
    assertEquals(DocumentStartLookup.ADD, documentStartLookup(found = true, framesWaited = 0))
    assertEquals(DocumentStartLookup.WAIT, documentStartLookup(found = false, framesWaited = 0))
    assertEquals(DocumentStartLookup.WAIT, documentStartLookup(found = false, framesWaited = DOCUMENT_START_FRAMES - 1))
    // Found on the last frame of waiting: still added.
    assertEquals(DocumentStartLookup.ADD, documentStartLookup(found = true, framesWaited = DOCUMENT_START_FRAMES))
    assertEquals(DocumentStartLookup.GIVE_UP, documentStartLookup(found = false, framesWaited = DOCUMENT_START_FRAMES))
    // Walked as the module walks it, one lookup a frame: it gives up after the frames, not before.
    var frames = 0
    while (documentStartLookup(found = false, framesWaited = frames) == DocumentStartLookup.WAIT) frames += 1
    assertEquals(DOCUMENT_START_FRAMES, frames)
  }
}
