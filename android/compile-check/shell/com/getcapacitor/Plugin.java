package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import androidx.appcompat.app.AppCompatActivity;

/**
 * The members of Capacitor's Plugin that our plugins use or override, with their real signatures
 * (the real class needs androidx's activity result machinery).
 */
public class Plugin {

    protected Bridge bridge;

    public Plugin() {}

    public void load() {}

    public void startActivityForResult(PluginCall call, Intent intent, String callbackName) {
        bridge.startForResult(call, intent, callbackName);
    }

    public Context getContext() {
        return this.bridge.getContext();
    }

    public AppCompatActivity getActivity() {
        return this.bridge.getActivity();
    }

    public void setBridge(Bridge bridge) {
        this.bridge = bridge;
    }

    public Bridge getBridge() {
        return this.bridge;
    }

    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {
        bridge.notified.add(new Object[] { eventName, data });
    }

    protected void notifyListeners(String eventName, JSObject data) {
        notifyListeners(eventName, data, false);
    }

    protected boolean hasListeners(String eventName) {
        return false;
    }

    /** Called by the bridge when a page starts loading, and by the page's own removeAllListeners. */
    public void removeAllListeners() {}

    protected void handleOnResume() {}

    protected void handleOnPause() {}

    protected void handleOnDestroy() {}

    public void execute(Runnable runnable) {
        bridge.execute(runnable);
    }
}
