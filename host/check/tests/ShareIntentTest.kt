// JVM tests of the share module's intent (ShareIntent.kt), run by DecisionsTest.kt's main.
package kr.tavelo.host

import kotlin.test.assertEquals
import kotlin.test.assertFailsWith

internal fun registerShareTests() {
  test("a PDF's share: ACTION_SEND with the stream, the title as subject and a read grant") {
    val uri = "content://kr.tavelo.app.FileSystemFileProvider/cached_expo_files/tavelo_pdf/%EB%B3%B4%ED%97%98.pdf"
    val share = shareIntent(uri, "application/pdf", "보험약관_요약.pdf")
    assertEquals("android.intent.action.SEND", share.action)
    assertEquals("application/pdf", share.type)
    assertEquals(uri, share.stream)
    assertEquals(mapOf("android.intent.extra.SUBJECT" to "보험약관_요약.pdf"), share.texts)
    // FLAG_GRANT_READ_URI_PERMISSION alone: the receiver reads, never writes.
    assertEquals(1, share.flags)
    assertEquals("보험약관_요약.pdf", share.chooserTitle)
    assertEquals("android.intent.extra.STREAM", SHARE_EXTRA_STREAM)
  }

  test("the subject is the title as given, also with quotes and line ends") {
    for (title in listOf("a \"b\" c.pdf", "줄\n바꿈.pdf", "")) {
      assertEquals(mapOf(SHARE_EXTRA_SUBJECT to title), shareIntent("content://a/b", "application/pdf", title).texts)
    }
  }

  test("only a content URI is shared") {
    for (uri in listOf("file:///data/user/0/kr.tavelo.app/cache/a.pdf", "/data/a.pdf", "https://a.example/a.pdf", "content://", "")) {
      val refused = assertFailsWith<ShareRefused>(uri) { shareIntent(uri, "application/pdf", "a.pdf") }
      assertEquals(SHARE_NOT_CONTENT_URI, refused.code, uri)
    }
  }
}
