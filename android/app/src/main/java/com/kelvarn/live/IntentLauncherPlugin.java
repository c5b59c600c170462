package com.kelvarn.live;

import android.app.Activity;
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
        try {
            Intent intent = new Intent(actionFor(call.getString("action")));
            String data = call.getString("data");
            if (data != null && !data.isEmpty()) {
                Uri uri = Uri.parse(data);
                if (isFile(uri)) {
                    call.reject("A file address is not handed to another app", "BAD_ARGUMENT");
                    return;
                }
                intent.setData(uri);
            }
            String pkg = call.getString("package");
            if (pkg != null && !pkg.isEmpty()) intent.setPackage(pkg);
            // A new task keeps the player apart from our back stack even when the caller sent no flags.
            intent.addFlags(CallArgs.intNumber(call, "flags", Intent.FLAG_ACTIVITY_NEW_TASK));
            Activity activity = getActivity();
            if (activity == null) {
                call.reject("The app is not on screen", "NO_ACTIVITY");
                return;
            }
            // The intent itself is not described: its address may carry the account's credentials.
            String target = pkg != null && !pkg.isEmpty() ? pkg : "this address";
            try {
                activity.startActivity(intent);
                call.resolve();
            } catch (ActivityNotFoundException e) {
                call.reject("No activity found to handle " + target, "NOT_FOUND");
            } catch (SecurityException e) {
                call.reject("Not allowed to start " + target, "DENIED");
            }
        } catch (RuntimeException e) {
            // Any other failure of the system (a malformed address, say) answers the call.
            call.reject("Could not start the activity: " + e.getClass().getSimpleName(), "LAUNCH_ERROR");
        }
    }

    /** Opens an address in an external app. Resolves { opened: false } when nothing can open it. */
    @PluginMethod
    public void openUrl(PluginCall call) {
        JSObject result = new JSObject();
        boolean opened = false;
        try {
            String url = call.getString("url");
            Activity activity = getActivity();
            if (url != null && !url.isEmpty() && activity != null) {
                Uri uri = Uri.parse(url);
                if (!isFile(uri)) {
                    Intent intent = new Intent(Intent.ACTION_VIEW, uri);
                    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                    // Started rather than resolved first: from Android 11 resolving needs the target
                    // listed in <queries>, and an address may go to any app.
                    activity.startActivity(intent);
                    opened = true;
                }
            }
        } catch (RuntimeException e) {
            opened = false;
        }
        result.put("opened", opened);
        call.resolve(result);
    }

    private static boolean isFile(Uri uri) {
        String scheme = uri.getScheme();
        return scheme != null && scheme.equalsIgnoreCase("file");
    }
}
