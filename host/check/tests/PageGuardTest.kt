// JVM tests of the rules the app's patch adds to react-native-webview (PageGuard.kt, compiled
// from the installed library). Only its pure rules run here: the stubs are never compiled.
package com.reactnativecommunity.webview

import kr.tavelo.host.runTests
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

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
  "the old web views' page address is reduced to its origin" to {
    val cases = mapOf(
      "https://Host.Example/web/a?b#c" to "https://host.example",
      "https://host.example:443/web" to "https://host.example",
      "http://host.example:8080/web" to "http://host.example:8080",
      "about:blank" to null,
      "data:text/html,x" to null,
      "not a url" to null,
    )
    for ((url, origin) in cases) assertEquals(origin, PageGuard.originOf(url), url)
  },
)

fun main() = runTests("web view patch", tests)
