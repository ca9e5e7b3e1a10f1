package com.velkor.app

import android.view.WindowManager
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The app lock's hold on the window: while the lock shows, the window is marked secure, so the
 * recent-apps picture shows it blank and screenshots are refused. The web side
 * (CapacitorWindowPrivacy) calls it by the name "VelkorWindow".
 */
@CapacitorPlugin(name = "VelkorWindow")
class VelkorWindowPlugin : Plugin() {

    /** Sets or clears the secure flag of the activity's window; answers once it is done. */
    @PluginMethod
    fun setSecure(call: PluginCall) {
        val secure = call.getBoolean("secure")
        if (secure == null) {
            call.reject("No secure flag given")
            return
        }
        val host = activity
        if (host == null) {
            call.reject("No activity to mark")
            return
        }
        // Window flags may be changed only on the thread that drew the window.
        host.runOnUiThread {
            if (secure) {
                host.window.addFlags(WindowManager.LayoutParams.FLAG_SECURE)
            } else {
                host.window.clearFlags(WindowManager.LayoutParams.FLAG_SECURE)
            }
            call.resolve()
        }
    }
}
