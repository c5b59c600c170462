package com.kelvarn.live;

import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Installed-package lookup, and the build identifier the device identity falls back to. */
@CapacitorPlugin(name = "Packages")
public class PackagesPlugin extends Plugin {

    /**
     * Options: packageId. Resolves { installed }. From Android 11 a package outside our
     * manifest's <queries> always looks absent, so the companion player is listed there.
     */
    @PluginMethod
    public void isInstalled(PluginCall call) {
        String id = call.getString("packageId");
        if (id == null || id.isEmpty()) {
            call.reject("packageId is required", "BAD_ARGUMENT");
            return;
        }
        boolean installed;
        try {
            getContext().getPackageManager().getApplicationInfo(id, 0);
            installed = true;
        } catch (PackageManager.NameNotFoundException e) {
            installed = false;
        } catch (RuntimeException e) {
            call.reject("The package list could not be read: " + e.getClass().getSimpleName(), "LOOKUP_ERROR");
            return;
        }
        JSObject result = new JSObject();
        result.put("installed", installed);
        call.resolve(result);
    }

    /** Resolves { id }: the platform build identifier (Build.ID), which @capacitor/device does not give. */
    @PluginMethod
    public void buildId(PluginCall call) {
        JSObject result = new JSObject();
        result.put("id", Build.ID);
        call.resolve(result);
    }
}
