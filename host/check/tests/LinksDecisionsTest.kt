// JVM tests of the launcher's decisions (LinksDecisions.kt), run by DecisionsTest.kt's main.
package kr.tavelo.host

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

/** An intent as a record: its categories, whether a component is named, and its selector. */
private class RecordedIntent(var component: String?, val selector: RecordedIntent? = null) : LaunchIntent {
  val categories = mutableListOf<String>()

  override fun addCategory(category: String) {
    if (category !in categories) categories.add(category)
  }

  override fun clearComponent() {
    component = null
  }

  override fun selector(): LaunchIntent? = selector
}

internal fun registerLinksTests() {
  test("a link's intent reaches browsable activities only, by no component") {
    val intent = RecordedIntent(component = null)
    makeBrowsable(intent)
    assertEquals(listOf(CATEGORY_BROWSABLE), intent.categories)
    assertNull(intent.component)
    assertNull(intent.selector())
  }

  test("a named component and a selector's are cleared, and the selector is held to browsable too") {
    val selector = RecordedIntent(component = "com.other/.Internal")
    val intent = RecordedIntent(component = "com.other/.Exported", selector)
    makeBrowsable(intent)
    assertNull(intent.component)
    assertNull(selector.component)
    assertEquals(listOf(CATEGORY_BROWSABLE), intent.categories)
    assertEquals(listOf(CATEGORY_BROWSABLE), selector.categories)
  }

  test("this app is left out: a link it would take itself is not launched") {
    val own = "kr.tavelo.app"
    assertTrue(launchesOutside(emptyList(), own), "the system resolves what this app cannot see")
    assertTrue(launchesOutside(listOf("com.android.chrome", "org.mozilla.firefox"), own))
    assertTrue(launchesOutside(listOf("kr.tavelo.app.other", null), own))
    assertFalse(launchesOutside(listOf(own), own))
    assertFalse(launchesOutside(listOf("com.android.chrome", own), own))
  }

  test("local files and content providers never leave through a link") {
    for (url in listOf("https://host.example/a", "http://10.0.2.2:8765/", "tel:+821012345678", "mailto:a@b.example", "sms:123", "market://details?id=x", "geo:0,0")) {
      assertTrue(launchableScheme(url), url)
    }
    for (url in listOf("file:///data/data/kr.tavelo.app/cache/a.pdf", "FILE:///sdcard/a", "content://kr.tavelo.app.provider/x", "Content://x/y", "", ":x", "no scheme", "1tel:1", "//host/a")) {
      assertFalse(launchableScheme(url), url)
    }
  }
}
