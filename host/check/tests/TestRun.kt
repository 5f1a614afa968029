// The plain runner of the JVM tests: each test is a named block; a failed assertion is reported
// and the run ends with status 1.
package kr.tavelo.host

import kotlin.system.exitProcess

fun runTests(title: String, tests: Map<String, () -> Unit>) {
  var failed = 0
  for ((name, body) in tests) {
    try {
      body()
      println("✓ $name")
    } catch (e: AssertionError) {
      failed += 1
      println("✗ $name: ${e.message}")
    }
  }
  println(if (failed == 0) "$title: all ${tests.size} tests pass" else "$title: $failed of ${tests.size} failed")
  if (failed > 0) exitProcess(1)
}

/** The text of a JSON string literal, with its escapes. */
internal fun jsonString(literal: String): String {
  require(literal.length >= 2 && literal.first() == '"' && literal.last() == '"') { "not a JSON string: $literal" }
  val out = StringBuilder()
  var i = 1
  while (i < literal.length - 1) {
    val char = literal[i]
    if (char != '\\') {
      out.append(char)
      i += 1
      continue
    }
    when (val escaped = literal[i + 1]) {
      'n' -> out.append('\n')
      'r' -> out.append('\r')
      't' -> out.append('\t')
      'f' -> out.append('\u000c')
      'b' -> out.append('\b')
      'u' -> {
        out.append(literal.substring(i + 2, i + 6).toInt(16).toChar())
        i += 4
      }
      else -> out.append(escaped)
    }
    i += 2
  }
  return out.toString()
}
