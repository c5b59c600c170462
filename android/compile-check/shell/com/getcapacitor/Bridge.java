package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import android.webkit.WebView;
import androidx.appcompat.app.AppCompatActivity;
import java.util.ArrayList;
import java.util.List;

/**
 * The members of Capacitor's Bridge that our plugins use, with their real signatures. The real
 * class needs the WebView and androidx; this one records what the plugins ask of it, for the JVM
 * tests (the package-private members are not Capacitor's).
 */
public class Bridge {

    final Context context;
    final AppCompatActivity activity;
    final WebView webView;
    /** Activities started for a result: the call, the intent and the callback's name. */
    final List<Object[]> startedForResult = new ArrayList<>();
    final List<Object[]> notified = new ArrayList<>();

    Bridge(Context context, AppCompatActivity activity, WebView webView) {
        this.context = context;
        this.activity = activity;
        this.webView = webView;
    }

    public Context getContext() {
        return context;
    }

    public AppCompatActivity getActivity() {
        return activity;
    }

    public WebView getWebView() {
        return webView;
    }

    public void execute(Runnable runnable) {
        runnable.run();
    }

    public void executeOnMainThread(Runnable runnable) {
        runnable.run();
    }

    public void releaseCall(PluginCall call) {}

    public void saveCall(PluginCall call) {}

    void startForResult(PluginCall call, Intent intent, String callbackName) {
        startedForResult.add(new Object[] { call, intent, callbackName });
    }
}
