package kr.tavelo.host

import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.IOException

// Files the PDF receiver grows chunk by chunk. The function is synchronous: it runs on the JS
// thread, and a chunk is checked and written before the next message is taken, in their order.
// Paths are plain absolute file paths.
class FilesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TaveloFiles")

    Function("appendBase64") { path: String, text: String ->
      val written =
        try {
          appendStrictBase64(File(path), text)
        } catch (e: IOException) {
          throw CodedException(APPEND_FAILED, e.message, e)
        }
      if (!written) throw CodedException(BASE64_FORMAT, "The text is not strict Base64", null)
    }
  }
}
