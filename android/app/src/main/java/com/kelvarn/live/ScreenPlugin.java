package com.kelvarn.live;

import android.app.Activity;
import android.view.WindowManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The screen while the page works without the user touching the remote: a forced update's download. */
@CapacitorPlugin(name = "Screen")
public class ScreenPlugin extends Plugin {

    /** Options: on. Keeps the screen from dimming and sleeping while on is true. */
    @PluginMethod
    public void keepOn(PluginCall call) {
        CallArgs.guard(call, "SCREEN_ERROR", () -> {
            boolean on = Boolean.TRUE.equals(call.getBoolean("on", false));
            Activity activity = getActivity();
            if (activity == null) {
                call.reject("The app is not on screen", "NO_ACTIVITY");
                return;
            }
            // Window flags belong to the main thread.
            activity.runOnUiThread(() -> {
                try {
                    if (on) activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
                    else activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
                    call.resolve();
                } catch (RuntimeException e) {
                    call.reject("SCREEN_ERROR: " + e.getClass().getSimpleName(), "SCREEN_ERROR");
                }
            });
        });
    }
}
