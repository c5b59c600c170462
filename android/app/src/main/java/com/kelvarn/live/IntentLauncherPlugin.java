package com.kelvarn.live;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Starts activities for the web side: the companion player by an explicit intent, and addresses
 * in whatever app handles them.
 */
@CapacitorPlugin(name = "IntentLauncher")
public class IntentLauncherPlugin extends Plugin {

    /** The web side names actions the way the player hand-off does; anything else is a full action name. */
    static String actionFor(String name) {
        if (name == null) return Intent.ACTION_VIEW;
        switch (name) {
            case "action_view":
                return Intent.ACTION_VIEW;
            case "action_main":
                return Intent.ACTION_MAIN;
            default:
                return name;
        }
    }

    /**
     * Options: action, data, package (optional), flags (optional). Rejects with the system's error
     * when no activity takes the intent, so the caller can go on to its next attempt.
     */
    @PluginMethod
    public void launch(PluginCall call) {
        Intent intent = new Intent(actionFor(call.getString("action")));
        String data = call.getString("data");
        if (data != null && !data.isEmpty()) intent.setData(Uri.parse(data));
        String pkg = call.getString("package");
        if (pkg != null && !pkg.isEmpty()) intent.setPackage(pkg);
        // A new task keeps the player apart from our back stack even when the caller sent no flags.
        intent.addFlags(CallArgs.intNumber(call, "flags", Intent.FLAG_ACTIVITY_NEW_TASK));
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No activity found to handle " + intent, "NOT_FOUND", e);
        } catch (SecurityException e) {
            call.reject("Not allowed to start " + intent + ": " + e.getMessage(), "DENIED", e);
        }
    }

    /** Opens an address in an external app. Resolves { opened: false } when nothing can open it. */
    @PluginMethod
    public void openUrl(PluginCall call) {
        String url = call.getString("url");
        JSObject result = new JSObject();
        if (url == null || url.isEmpty()) {
            result.put("opened", false);
            call.resolve(result);
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        boolean opened;
        try {
            // Started rather than resolved first: from Android 11 resolving needs the target listed
            // in <queries>, and an address may go to any app.
            getActivity().startActivity(intent);
            opened = true;
        } catch (ActivityNotFoundException | SecurityException e) {
            opened = false;
        }
        result.put("opened", opened);
        call.resolve(result);
    }
}
