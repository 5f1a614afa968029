// JVM tests of the files module's strict Base64 append (StrictBase64.kt), run by DecisionsTest.kt's
// main. The cases are shared with the tests of Node's append, from the repository's root.
package kr.tavelo.host

import java.io.File
import java.nio.file.Files
import java.util.Base64
import kotlin.random.Random
import kotlin.test.assertContentEquals
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNotNull
import kotlin.test.assertNull
import kotlin.test.assertTrue

private val CASES = File("host/check/tests/strict_base64_cases.txt")

private fun cases(): List<Pair<Boolean, String>> =
  CASES.readLines(Charsets.UTF_8)
    .filter { it.isNotBlank() && !it.startsWith("#") }
    .map { line ->
      val (verdict, literal) = line.split(' ', limit = 2)
      require(verdict == "ok" || verdict == "bad") { "unknown verdict in: $line" }
      (verdict == "ok") to jsonString(literal)
    }

private fun tempFile(): File = Files.createTempFile("strict-base64-", ".part").toFile().also { it.deleteOnExit() }

internal fun registerStrictBase64Tests() {
  test("the shared cases: strict text decodes as the JDK decodes it, any other is refused") {
    val all = cases()
    assertTrue(all.count { it.first } >= 5 && all.count { !it.first } >= 30, "the case file was read whole")
    assertEquals("\u0000AAA", all.first { it.second.startsWith("\u0000") }.second)
    for ((ok, text) in all) {
      val decoded = decodeStrictBase64(text)
      if (ok) assertContentEquals(Base64.getDecoder().decode(text), decoded, "\"$text\"")
      else assertNull(decoded, "\"$text\" is refused")
    }
  }

  test("the shared cases through the append: refused text leaves the file as it was") {
    val file = tempFile()
    file.writeBytes(byteArrayOf(0x25, 0x50))
    var expected = byteArrayOf(0x25, 0x50)
    for ((ok, text) in cases()) {
      assertEquals(ok, appendStrictBase64(file, text), "\"$text\"")
      if (ok) expected += Base64.getDecoder().decode(text)
      assertContentEquals(expected, file.readBytes(), "after \"$text\"")
    }
  }

  test("random bytes of every length round trip, in one quantum and in many") {
    val random = Random(22)
    for (length in (0..64) + listOf(3 * 1024, 512 * 1024 + 1)) {
      val bytes = random.nextBytes(length)
      assertContentEquals(bytes, decodeStrictBase64(Base64.getEncoder().encodeToString(bytes)), "$length bytes")
    }
  }

  test("every short text over a mixed alphabet: accepted exactly when it is a canonical encoding") {
    val units = "AQEgw+/=a9 \n-_"
    val random = Random(4648)
    val texts = mutableListOf<String>()
    // All of length 4, then random ones up to three quanta.
    for (a in units) for (b in units) for (c in units) for (d in units) texts += "$a$b$c$d"
    repeat(20_000) { texts += String(CharArray(4 * random.nextInt(1, 4)) { units[random.nextInt(units.length)] }) }
    var accepted = 0
    for (text in texts) {
      val decoded = decodeStrictBase64(text)
      val canonical = runCatching { Base64.getEncoder().encodeToString(Base64.getDecoder().decode(text)) == text }.getOrDefault(false)
      assertEquals(canonical, decoded != null, "\"$text\"")
      if (decoded != null) {
        accepted += 1
        assertEquals(text, Base64.getEncoder().encodeToString(decoded))
      }
    }
    assertTrue(accepted > 1000, "the mix holds strict texts too ($accepted)")
  }

  test("a write that fails throws and the append says nothing of success") {
    val dir = Files.createTempDirectory("strict-base64-").toFile()
    try {
      // A directory cannot be opened for appending.
      val failure = runCatching { appendStrictBase64(dir, "AQ==") }.exceptionOrNull()
      assertNotNull(failure)
      assertTrue(failure is java.io.IOException, "$failure")
      // Refused text is refused before the file is touched, so a bad path does not matter.
      assertFalse(appendStrictBase64(File(dir, "missing/also"), "AB=="))
    } finally {
      dir.deleteRecursively()
    }
  }
}
