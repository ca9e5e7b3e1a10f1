package com.velkor.app

import android.content.ActivityNotFoundException
import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import androidx.core.content.pm.PackageInfoCompat
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File
import java.io.IOException
import java.security.MessageDigest
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * The native side of "com.velkor.app/installer": downloads and checks update packages (the
 * bytes never cross into the web view), hands a checked package to the platform's installer,
 * and tells and opens the "install unknown apps" permission. The web side
 * (CapacitorInstallerChannel) calls it by the name "VelkorInstaller". Refusals carry a code
 * the app shows in words.
 */
@CapacitorPlugin(name = "VelkorInstaller")
class VelkorInstallerPlugin : Plugin() {

    /** Downloads and checks run here, one at a time, off the thread all plugins share. */
    private val work: ExecutorService = Executors.newSingleThreadExecutor()

    @Volatile private var running: Transfer? = null

    /**
     * Downloads {url} (absolute) into {path} in the updates directory, at most {sizeBytes}
     * bytes, sending "downloadProgress" { fraction } as whole percents go by. Resolves with no
     * value once the file is complete; rejects with the codes of PackageTransfer.download, or
     * "package_path" for a path outside the updates directory, or "download_failed" for a
     * broken connection. Nothing is left at {path} after a rejection.
     */
    @PluginMethod
    fun downloadPackage(call: PluginCall) {
        val url = call.getString("url")
        val file = updatesFile(call.getString("path"))
        val sizeBytes = call.data.optLong("sizeBytes", -1L)
        if (url.isNullOrEmpty() || file == null || sizeBytes < 0) {
            call.reject("Not a download into the updates directory", "package_path")
            return
        }
        val transfer = Transfer()
        running?.cancel()
        running = transfer
        work.execute {
            var lastPercent = -1
            try {
                PackageTransfer.download(url, file, sizeBytes, transfer) { fraction ->
                    val percent = (fraction * 100).toInt()
                    if (percent != lastPercent) {
                        lastPercent = percent
                        notifyListeners("downloadProgress", JSObject().put("fraction", fraction))
                    }
                }
                call.resolve()
            } catch (refused: PackageRefused) {
                file.delete()
                call.reject(refused.message, refused.code)
            } catch (error: IOException) {
                file.delete()
                call.reject("Download failed: ${error.message}", "download_failed", error)
            } finally {
                if (running === transfer) running = null
            }
        }
    }

    /** Ends the running download, if any; that download then rejects with "download_cancelled". */
    @PluginMethod
    fun cancelDownload(call: PluginCall) {
        running?.cancel()
        call.resolve()
    }

    /**
     * Checks the package at {path} (in the updates directory) before it is handed over: its
     * length and SHA-256 against {sizeBytes} and {sha256}, then what it says about itself.
     * Resolves with no value when it may be installed; rejects with "package_path",
     * "package_missing", "package_size", "package_sha256" (the content), "package_unreadable"
     * (not a package), "package_id" (another application), "package_version" (a version code
     * not above the installed one) or "package_signer" (signed by another key than this app).
     */
    @PluginMethod
    fun verifyPackage(call: PluginCall) {
        val file = updatesFile(call.getString("path"))
        val sha256 = call.getString("sha256")
        val sizeBytes = call.data.optLong("sizeBytes", -1L)
        if (file == null || sha256.isNullOrEmpty() || sizeBytes < 0) {
            call.reject("Not a package of the updates directory", "package_path")
            return
        }
        work.execute {
            try {
                PackageTransfer.checkContent(file, sha256, sizeBytes)
                checkArchive(file)
                call.resolve()
            } catch (refused: PackageRefused) {
                call.reject(refused.message, refused.code)
            } catch (error: IOException) {
                call.reject("The package could not be read: ${error.message}", "package_unreadable", error)
            }
        }
    }

    /** Starts the installer for {path}; answers once the install flow has been started. */
    @PluginMethod
    fun installApk(call: PluginCall) {
        val path = call.getString("path")
        if (path.isNullOrEmpty()) {
            call.reject("No package path given")
            return
        }
        // Only a package of our own updates directory is handed on: the file provider shares
        // nothing else, and a path from anywhere else is refused before it is tried.
        val file = updatesFile(path)
        if (file == null || !file.isFile) {
            call.reject("Not a downloaded update package: $path")
            return
        }
        val uri = FileProvider.getUriForFile(context, "${context.packageName}.fileprovider", file)
        val intent = Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, "application/vnd.android.package-archive")
            // Started from the app's own activity: the installer stays in Velkor's task, and Back
            // from it returns here.
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
        try {
            activity.startActivity(intent)
            call.resolve()
        } catch (error: ActivityNotFoundException) {
            call.reject("No package installer on this phone", error)
        }
    }

    /** Answers { value: boolean }: whether the phone lets this app install packages now. */
    @PluginMethod
    fun canInstallPackages(call: PluginCall) {
        // Before Android 8 the choice was one switch for all apps, checked by the installer.
        val allowed =
            Build.VERSION.SDK_INT < Build.VERSION_CODES.O ||
                context.packageManager.canRequestPackageInstalls()
        call.resolve(JSObject().put("value", allowed))
    }

    /** Opens the system page where the shopkeeper allows Velkor to install its updates. */
    @PluginMethod
    fun openInstallPermissionSettings(call: PluginCall) {
        val intent =
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                Intent(
                    Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                    Uri.parse("package:${context.packageName}"),
                )
            } else {
                Intent(Settings.ACTION_SECURITY_SETTINGS)
            }
        try {
            activity.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
            call.resolve()
        } catch (error: ActivityNotFoundException) {
            call.reject("No settings page for installing apps", error)
        }
    }

    /** The file at {path} when it is a package name directly inside the updates directory. */
    private fun updatesFile(path: String?): File? {
        if (path.isNullOrEmpty()) return null
        val updates = File(context.cacheDir, UPDATES_DIR).canonicalFile
        val file = File(path).canonicalFile
        return if (file.parentFile == updates && file.name.endsWith(".apk")) file else null
    }

    /**
     * What the package says about itself, against the installed app: the same application id,
     * a higher version code, and a signer the installed app trusts (its current signer, or a
     * newer key that lists it in its rotation history). The system installer would refuse the
     * last two with a bare "App not installed"; here each has its own code.
     */
    private fun checkArchive(file: File) {
        val manager = context.packageManager
        val flags =
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                PackageManager.GET_SIGNING_CERTIFICATES
            } else {
                @Suppress("DEPRECATION") PackageManager.GET_SIGNATURES
            }
        val archive =
            manager.getPackageArchiveInfo(file.path, flags)
                ?: throw PackageRefused("package_unreadable", "Not an Android package")
        if (archive.packageName != context.packageName) {
            throw PackageRefused("package_id", "The package is ${archive.packageName}, not ${context.packageName}")
        }
        val installed = manager.getPackageInfo(context.packageName, flags)
        val offered = PackageInfoCompat.getLongVersionCode(archive)
        val current = PackageInfoCompat.getLongVersionCode(installed)
        if (offered <= current) {
            throw PackageRefused("package_version", "The package's version code $offered is not above $current")
        }
        val trusted = signerDigests(installed, withHistory = false)
        val known = signerDigests(archive, withHistory = true)
        // Before Android 9 some phones read no signatures out of an archive at all; the
        // system installer still compares them there.
        if (known.isEmpty() && Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return
        if (trusted.isEmpty() || !known.containsAll(trusted)) {
            throw PackageRefused("package_signer", "The package is signed with another key than the installed app")
        }
    }

    /**
     * SHA-256 digests of the certificates the package is signed with now, and with
     * {withHistory} also of the past keys its proof of rotation names.
     */
    private fun signerDigests(info: PackageInfo, withHistory: Boolean): Set<String> {
        val certificates =
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                val signing = info.signingInfo ?: return emptySet()
                val now = signing.apkContentsSigners.orEmpty().toList()
                if (withHistory && !signing.hasMultipleSigners()) {
                    now + signing.signingCertificateHistory.orEmpty().toList()
                } else {
                    now
                }
            } else {
                @Suppress("DEPRECATION") info.signatures.orEmpty().toList()
            }
        return certificates
            .map { PackageTransfer.hex(MessageDigest.getInstance("SHA-256").digest(it.toByteArray())) }
            .toSet()
    }

    private companion object {
        /** Where the app downloads update packages: the cache directory's "updates". */
        const val UPDATES_DIR = "updates"
    }
}
