// JVM tests of the rules the app's patch adds to react-native-webview (PageGuard.kt, compiled
// from the installed library). Only its pure rules run here: the stubs are never compiled.
package com.reactnativecommunity.webview

import kr.tavelo.host.jsonString
import kr.tavelo.host.runTests
import java.io.File
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

private val ORIGIN_CASES = File("host/check/tests/origin_cases.txt")

/** The JSON strings and bare words of a line, in order; null for the word null. */
private fun tokens(line: String): List<String?> {
  val out = mutableListOf<String?>()
  var i = 0
  while (i < line.length) {
    if (line[i] == ' ') {
      i += 1
      continue
    }
    var end = i
    if (line[i] == '"') {
      end += 1
      while (line[end] != '"') end += if (line[end] == '\\') 2 else 1
      out.add(jsonString(line.substring(i, end + 1)))
      end += 1
    } else {
      while (end < line.length && line[end] != ' ') end += 1
      val word = line.substring(i, end)
      out.add(if (word == "null") null else word)
    }
    i = end
  }
  return out
}

/** Address → PageGuard's origin, from the shared table. */
private fun originCases(): List<Pair<String, String?>> =
  ORIGIN_CASES.readLines(Charsets.UTF_8)
    .filter { it.isNotBlank() && !it.startsWith("#") }
    .map { line -> tokens(line).let { it[0]!! to it[1] } }

private class Callback(val name: String)

private const val OPENING = "{\"tag\":\"tavelo.channel\",\"key\":"

private val tests = linkedMapOf<String, () -> Unit>(
  "a message crosses only under the cap and with the envelope's opening" to {
    val envelope = "$OPENING\"k\",\"channel\":\"TaveloPdf\",\"text\":\"x\"}"
    assertTrue(PageGuard.admits(envelope, OPENING, envelope.length))
    val refused = listOf(
      "over the cap by one" to Triple(envelope, OPENING, envelope.length - 1),
      "another opening" to Triple("{\"tag\":\"other\",\"key\":\"k\"}", OPENING, 1000),
      "the opening further in" to Triple(" $envelope", OPENING, 1000),
      "an array buffer" to Triple(null, OPENING, 1000),
      "no opening set yet" to Triple(envelope, null, 1000),
      "an empty opening" to Triple(envelope, "", 1000),
      "no cap set yet" to Triple(envelope, OPENING, 0),
    )
    for ((what, case) in refused) assertFalse(PageGuard.admits(case.first, case.second, case.third), what)
  },
  "the listener's rule is the origin itself, and nothing that is not one" to {
    for (origin in listOf("https://host.example", "http://192.168.0.10:8080", "http://[::1]:3000")) {
      assertEquals(setOf(origin), PageGuard.originRules(origin), origin)
    }
    for (bad in listOf(null, "", "*", "https://host.example/", "https://host.example/web", "HTTPS://HOST.EXAMPLE", "https://host.example:443", "file://", "ftp://host.example")) {
      assertNull(PageGuard.originRules(bad), "$bad")
    }
  },
  "the shared table: origins as the URL standard gives them" to {
    val cases = originCases()
    assertTrue(cases.size > 100, "the case file was read whole")
    assertEquals("\u0000http://example.com\u001f", cases.first { it.first.startsWith("\u0000") }.first)
    for ((url, origin) in cases) assertEquals(origin, PageGuard.originOf(url), url)
  },
  "a server named with an underscore gets its bridge, its dialogs and its late answers" to {
    val origin = "http://assistant_server:8765"
    assertEquals(setOf(origin), PageGuard.originRules(origin))
    assertTrue(PageGuard.showsDialog("$origin/web/a|b", "$origin/web", origin))
    assertTrue(PageGuard.lateAnswerAllows("$origin/web/{x}", listOf(origin)))
  },
  "a late answer lets only the named origins load" to {
    val named = listOf("https://host.example", "https://hx.example")
    val allowed = listOf("https://host.example/web", "https://HOST.example:443/x?y", "https://hx.example/")
    for (url in allowed) assertTrue(PageGuard.lateAnswerAllows(url, named), url)
    val refused = listOf(
      "https://evil.example/", "https://host.example:8443/", "http://host.example/", "about:blank",
      "about:srcdoc", "data:text/html,x", "javascript:1", "tel:123", "intent://x#Intent;end", "", "https://host.example.evil/",
    )
    for (url in refused) assertFalse(PageGuard.lateAnswerAllows(url, named), url)
    assertFalse(PageGuard.lateAnswerAllows("https://host.example/", null), "no list yet")
    assertFalse(PageGuard.lateAnswerAllows("https://host.example/", emptyList()), "an empty list")
    assertFalse(PageGuard.lateAnswerAllows(null, named), "no address")
  },
  "dialogs: the server's top page alone" to {
    val server = "https://host.example"
    assertTrue(PageGuard.showsDialog("https://host.example/web/chat", "https://host.example/web", server))
    val hidden = listOf(
      "a frame of another origin" to Pair("https://ads.example/frame", "https://host.example/web"),
      "an about:blank frame" to Pair("about:blank", "https://host.example/web"),
      "a srcdoc frame" to Pair("about:srcdoc", "https://host.example/web"),
      "a data: frame" to Pair("data:text/html,<script>alert(1)</script>", "https://host.example/web"),
      "the server framed by another top page" to Pair("https://host.example/web", "https://evil.example/"),
      "another top page" to Pair("https://hx.example/", "https://hx.example/"),
      "the server on another port" to Pair("https://host.example:8443/", "https://host.example:8443/"),
      "no frame address" to Pair(null, "https://host.example/web"),
      "no top address" to Pair("https://host.example/web", null),
    )
    for ((what, urls) in hidden) assertFalse(PageGuard.showsDialog(urls.first, urls.second, server), what)
    for (origin in listOf(null, "", "https://host.example/", "HTTPS://HOST.EXAMPLE", "*")) {
      assertFalse(PageGuard.showsDialog("https://host.example/web", "https://host.example/web", origin), "bridge origin $origin")
    }
  },
  "a file input's accept entries, split on commas" to {
    assertEquals(emptyList(), PageGuard.acceptTypes(arrayOf("")))
    assertEquals(emptyList(), PageGuard.acceptTypes(null))
    assertEquals(listOf("application/pdf", ".pdf"), PageGuard.acceptTypes(arrayOf("application/pdf, .pdf")))
    assertEquals(listOf("APPLICATION/PDF", "image/*", ".Doc"), PageGuard.acceptTypes(arrayOf(" APPLICATION/PDF ", null, ",,", "image/*,.Doc,")))
  },
  "what a file input receives: file URIs only, one for a single input" to {
    val one = listOf("file:///data/user/0/app/cache/a%20b.pdf")
    val two = one + "file:///data/user/0/app/cache/c.pdf"
    assertEquals(one, PageGuard.chosenFiles(one, false))
    assertEquals(two, PageGuard.chosenFiles(two, true))
    val none = listOf(
      "nothing picked" to Pair(emptyList<String>(), true),
      "no list" to Pair(null, true),
      "two files for a single input" to Pair(two, false),
      "a content URI" to Pair(listOf("content://media/external/file/1"), false),
      "one content URI among files" to Pair(one + "content://x/y", true),
      "a file URI with a host" to Pair(listOf("file://host/a.pdf"), false),
      "a web address" to Pair(listOf("https://host.example/a.pdf"), false),
      "a relative path" to Pair(listOf("/data/a.pdf"), false),
    )
    for ((what, case) in none) assertNull(PageGuard.chosenFiles(case.first, case.second), what)
  },
  "every file chooser is answered exactly once" to {
    val answers = mutableListOf<Pair<String, List<String>?>>()
    val choosers = FileChoosers<Callback> { callback, uris -> answers.add(callback.name to uris) }
    val file = listOf("file:///cache/a.pdf")
    // Answered with JavaScript's files; a second answer to the same request changes nothing.
    val first = choosers.ask(Callback("first"), false)
    assertTrue(choosers.answer(first, file))
    assertFalse(choosers.answer(first, file))
    // Replaced by a newer request: answered null at once, and its late answer is dropped.
    val second = choosers.ask(Callback("second"), true)
    val third = choosers.ask(Callback("third"), true)
    assertFalse(choosers.answer(second, file))
    // A non-file answer and an empty one give no file.
    assertTrue(choosers.answer(third, listOf("content://x/1")))
    val fourth = choosers.ask(Callback("fourth"), false)
    assertTrue(choosers.answer(fourth, emptyList()))
    // The view goes: the waiting one gets null; dropping again answers nothing more.
    choosers.ask(Callback("fifth"), false)
    choosers.drop()
    choosers.drop()
    assertEquals(
      listOf("first" to file, "second" to null, "third" to null, "fourth" to null, "fifth" to null),
      answers.toList(),
    )
    assertTrue(first != second && second != third, "each request has its own id")
  },
)

fun main() = runTests("web view patch", tests)
