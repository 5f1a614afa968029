package kr.tavelo.host

import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.os.Build
import java.io.File
import java.io.FileInputStream
import java.security.MessageDigest

@Suppress("DEPRECATION")
private fun packageManagerFlags(flags: Set<CertificateFlag>): Int =
  flags.fold(0) { all, flag ->
    all or when (flag) {
      CertificateFlag.SIGNATURES -> PackageManager.GET_SIGNATURES
      CertificateFlag.SIGNING_CERTIFICATES -> PackageManager.GET_SIGNING_CERTIFICATES
    }
  }

internal fun installedPackage(context: Context, flags: Int = 0): PackageInfo {
  val pm = context.packageManager
  return if (Build.VERSION.SDK_INT >= API_TIRAMISU) {
    pm.getPackageInfo(context.packageName, PackageManager.PackageInfoFlags.of(flags.toLong()))
  } else {
    @Suppress("DEPRECATION")
    pm.getPackageInfo(context.packageName, flags)
  }
}

// Null when the file is no package the platform can parse (or its signatures do not verify).
private fun archivePackage(context: Context, path: String, flags: Int): PackageInfo? {
  val pm = context.packageManager
  return if (Build.VERSION.SDK_INT >= API_TIRAMISU) {
    pm.getPackageArchiveInfo(path, PackageManager.PackageInfoFlags.of(flags.toLong()))
  } else {
    @Suppress("DEPRECATION")
    pm.getPackageArchiveInfo(path, flags)
  }
}

internal fun versionCodeOf(info: PackageInfo): Long =
  if (Build.VERSION.SDK_INT >= API_P) {
    info.longVersionCode
  } else {
    @Suppress("DEPRECATION")
    info.versionCode.toLong()
  }

internal fun inspectApk(context: Context, path: String): Map<String, Any?> {
  val sdk = Build.VERSION.SDK_INT
  val archive = archivePackage(context, path, packageManagerFlags(archiveCertificateFlags(sdk)))
    ?: return mapOf("readable" to false, "package" to null, "versionCode" to null, "sameSigner" to false)
  val installed = installedPackage(context, packageManagerFlags(installedCertificateFlags(sdk)))
  return mapOf(
    "readable" to true,
    "package" to archive.packageName,
    "versionCode" to versionCodeOf(archive),
    "sameSigner" to sameSigner(signersOf(signingFacts(archive)), signersOf(signingFacts(installed))),
  )
}

private fun hex(signatures: Array<Signature>?): List<String>? = signatures?.map { it.toCharsString() }

private fun signingFacts(info: PackageInfo): SigningFacts {
  val signing =
    if (Build.VERSION.SDK_INT >= API_P) {
      info.signingInfo?.let {
        SigningInfoFacts(it.hasMultipleSigners(), hex(it.apkContentsSigners), hex(it.signingCertificateHistory))
      }
    } else {
      null
    }
  @Suppress("DEPRECATION")
  return SigningFacts(signing, hex(info.signatures))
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

/** Whether the installer will take the package at [path] without asking the user (see skipsConfirmation). */
internal fun installSkipsConfirmation(context: Context, path: String, permissionGranted: Boolean): Boolean {
  val sdk = Build.VERSION.SDK_INT
  // Android 12 is the first to let an app update itself without the user.
  if (sdk < API_S) return false
  val archive = archivePackage(context, path, 0) ?: return false
  val pm = context.packageManager
  val owner =
    if (sdk >= API_UPSIDE_DOWN_CAKE) {
      runCatching { pm.getInstallSourceInfo(context.packageName).updateOwnerPackageName }.getOrNull()
    } else {
      null
    }
  return skipsConfirmation(
    SilentUpdateFacts(
      sdk = sdk,
      permissionGranted = permissionGranted,
      archiveTargetSdk = archive.applicationInfo?.targetSdkVersion,
      updateOwner = owner,
      packageName = context.packageName,
      installsAllowed = pm.canRequestPackageInstalls(),
    ),
  )
}
