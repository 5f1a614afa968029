package kr.tavelo.host

import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.os.Build
import java.io.File
import java.io.FileInputStream
import java.security.MessageDigest

// The signing-certificate API exists from Android 9 on; before that only the old signatures field.
@Suppress("DEPRECATION")
private val SIGNING_FLAGS: Int =
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
    PackageManager.GET_SIGNING_CERTIFICATES
  } else {
    PackageManager.GET_SIGNATURES
  }

internal fun installedPackage(context: Context, flags: Int = 0): PackageInfo {
  val pm = context.packageManager
  return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
    pm.getPackageInfo(context.packageName, PackageManager.PackageInfoFlags.of(flags.toLong()))
  } else {
    @Suppress("DEPRECATION")
    pm.getPackageInfo(context.packageName, flags)
  }
}

// Null when the file is no package the platform can parse (or its signatures do not verify).
private fun archivePackage(context: Context, path: String, flags: Int): PackageInfo? {
  val pm = context.packageManager
  return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
    pm.getPackageArchiveInfo(path, PackageManager.PackageInfoFlags.of(flags.toLong()))
  } else {
    @Suppress("DEPRECATION")
    pm.getPackageArchiveInfo(path, flags)
  }
}

internal fun versionCodeOf(info: PackageInfo): Long =
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
    info.longVersionCode
  } else {
    @Suppress("DEPRECATION")
    info.versionCode.toLong()
  }

internal fun inspectApk(context: Context, path: String): Map<String, Any?> {
  val archive = archivePackage(context, path, SIGNING_FLAGS)
    ?: return mapOf("readable" to false, "package" to null, "versionCode" to null, "sameSigner" to false)
  return mapOf(
    "readable" to true,
    "package" to archive.packageName,
    "versionCode" to versionCodeOf(archive),
    "sameSigner" to sameSigner(archive, installedPackage(context, SIGNING_FLAGS)),
  )
}

// A package signed by several signers is identified by the whole set, so the sets must be
// equal. Current signers only: an archive whose key was rotated since (an APK signature
// scheme v3 lineage) is refused here although the platform could accept it; releases keep the key.
internal fun sameSigner(archive: PackageInfo, installed: PackageInfo): Boolean {
  val theirs = signingCertificates(archive)
  return theirs.isNotEmpty() && theirs == signingCertificates(installed)
}

private fun signingCertificates(info: PackageInfo): Set<String> {
  val signatures =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      info.signingInfo?.apkContentsSigners
    } else {
      @Suppress("DEPRECATION")
      info.signatures
    }
  return signatures.orEmpty().map { it.toCharsString() }.toSet()
}

// Streamed: a package may be hundreds of megabytes.
internal fun sha256Hex(file: File): String {
  val digest = MessageDigest.getInstance("SHA-256")
  FileInputStream(file).use { input ->
    val buffer = ByteArray(64 * 1024)
    while (true) {
      val read = input.read(buffer)
      if (read < 0) break
      digest.update(buffer, 0, read)
    }
  }
  return digest.digest().joinToString("") { (it.toInt() and 0xff).toString(16).padStart(2, '0') }
}
