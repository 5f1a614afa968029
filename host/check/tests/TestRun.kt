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
