// JVM tests of which ends of the previous process the next start treats as Android's own
// (endedBySystem in ProcessModule.kt). Run by DecisionsTest.kt's main.
package kr.tavelo.host

import android.app.ApplicationExitInfo
import kotlin.test.assertEquals

internal fun registerProcessTests() {
  test("ends by Android's housekeeping keep the user's place; the user's and the app's own do not") {
    val bySystem = listOf(
      ApplicationExitInfo.REASON_LOW_MEMORY,
      ApplicationExitInfo.REASON_SIGNALED,
      ApplicationExitInfo.REASON_OTHER,
      ApplicationExitInfo.REASON_FREEZER,
      ApplicationExitInfo.REASON_EXCESSIVE_RESOURCE_USAGE,
      ApplicationExitInfo.REASON_DEPENDENCY_DIED,
      ApplicationExitInfo.REASON_PERMISSION_CHANGE,
    )
    val otherwise = listOf(
      ApplicationExitInfo.REASON_UNKNOWN,
      ApplicationExitInfo.REASON_EXIT_SELF,
      ApplicationExitInfo.REASON_CRASH,
      ApplicationExitInfo.REASON_CRASH_NATIVE,
      ApplicationExitInfo.REASON_ANR,
      ApplicationExitInfo.REASON_INITIALIZATION_FAILURE,
      // Swiped away from the recent apps, or stopped in the settings.
      ApplicationExitInfo.REASON_USER_REQUESTED,
      ApplicationExitInfo.REASON_USER_STOPPED,
      ApplicationExitInfo.REASON_PACKAGE_STATE_CHANGE,
      ApplicationExitInfo.REASON_PACKAGE_UPDATED,
      // A reason added by a later Android is not taken for the system's.
      17,
    )
    // The module's numbers are the SDK's.
    assertEquals(
      listOf(EXIT_LOW_MEMORY, EXIT_SIGNALED, EXIT_OTHER, EXIT_FREEZER, EXIT_EXCESSIVE_RESOURCE_USAGE, EXIT_DEPENDENCY_DIED, EXIT_PERMISSION_CHANGE),
      bySystem,
    )
    for (reason in bySystem) assertEquals(true, endedBySystem(reason), "reason $reason")
    for (reason in otherwise) assertEquals(false, endedBySystem(reason), "reason $reason")
  }
}
