package com.velkor.app

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File

/**
 * The native side of "com.velkor.app/installer": hands a downloaded and verified update package
 * to the platform's installer, and tells and opens the "install unknown apps" permission.
 * The web side (CapacitorInstallerChannel) calls it by the name "VelkorInstaller".
 */
@CapacitorPlugin(name = "VelkorInstaller")
class VelkorInstallerPlugin : Plugin() {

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
        val updates = File(context.cacheDir, UPDATES_DIR).canonicalFile
        val file = File(path).canonicalFile
        if (file.parentFile != updates || !file.isFile || !file.name.endsWith(".apk")) {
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

    private companion object {
        /** Where the app downloads update packages: the cache directory's "updates". */
        const val UPDATES_DIR = "updates"
    }
}
