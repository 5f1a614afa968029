package kr.tavelo.host

import java.io.File
import java.io.FileOutputStream

// The append of the PDF receiver's chunks, in plain Kotlin without a single Android class, so that
// it runs and is tested on an ordinary JVM. android.util.Base64 skips every character outside its
// alphabet and takes missing padding, and java.util.Base64 needs API 26: the rule and the decoder
// are our own, one loop that refuses before a byte is written.

// Error codes of the files module's append.
internal const val BASE64_FORMAT = "BASE64_FORMAT"
internal const val APPEND_FAILED = "APPEND_FAILED"

private const val ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"

// Sextet values of the ASCII characters, -1 outside the alphabet: a negative value survives the
// or of a quantum, so one test per quantum finds a foreign character.
private val SEXTETS = IntArray(128) { -1 }.also { table ->
  ALPHABET.forEachIndexed { value, char -> table[char.code] = value }
}

private fun sextet(char: Char): Int = if (char.code < 128) SEXTETS[char.code] else -1

/**
 * The bytes of strict Base64 text (the standard alphabet, padding required so the length is a
 * multiple of 4, pad signs only at the end, zero pad bits, no white space), or null for any other
 * text.
 */
internal fun decodeStrictBase64(text: String): ByteArray? {
  val n = text.length
  if (n % 4 != 0) return null
  if (n == 0) return ByteArray(0)
  val pad = if (text[n - 1] != '=') 0 else if (text[n - 2] == '=') 2 else 1
  val out = ByteArray(n / 4 * 3 - pad)
  val full = if (pad == 0) n else n - 4
  var i = 0
  var o = 0
  while (i < full) {
    val a = sextet(text[i])
    val b = sextet(text[i + 1])
    val c = sextet(text[i + 2])
    val d = sextet(text[i + 3])
    if ((a or b or c or d) < 0) return null
    out[o] = ((a shl 2) or (b shr 4)).toByte()
    out[o + 1] = ((b shl 4) or (c shr 2)).toByte()
    out[o + 2] = ((c shl 6) or d).toByte()
    i += 4
    o += 3
  }
  if (pad == 0) return out
  val a = sextet(text[full])
  val b = sextet(text[full + 1])
  if ((a or b) < 0) return null
  out[o] = ((a shl 2) or (b shr 4)).toByte()
  if (pad == 2) return if (b and 0x0f == 0) out else null
  val c = sextet(text[full + 2])
  if (c < 0 || c and 0x03 != 0) return null
  out[o + 1] = ((b shl 4) or (c shr 2)).toByte()
  return out
}

/**
 * Appends the bytes of strict Base64 text to the file. False, with nothing written, for text that
 * is not strict Base64; a failing write throws its IOException.
 */
internal fun appendStrictBase64(file: File, text: String): Boolean {
  val bytes = decodeStrictBase64(text) ?: return false
  FileOutputStream(file, true).use { it.write(bytes) }
  return true
}
