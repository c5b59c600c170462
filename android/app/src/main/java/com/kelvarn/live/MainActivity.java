package com.kelvarn.live;

import android.os.Bundle;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins are not npm packages, so `cap sync` does not list them: they are
        // registered here, before the bridge starts.
        registerPlugin(IntentLauncherPlugin.class);
        registerPlugin(PackagesPlugin.class);
        registerPlugin(ApkInstallerPlugin.class);
        registerPlugin(NativeHttpPlugin.class);
        registerPlugin(NativeFilesPlugin.class);
        registerPlugin(ScreenPlugin.class);
        registerPlugin(KeyWrapPlugin.class);
        super.onCreate(savedInstanceState);
        // The layout is drawn for a ten-foot screen: the TV's font size setting must not scale it.
        WebView webView = getBridge() == null ? null : getBridge().getWebView();
        if (webView != null) webView.getSettings().setTextZoom(100);
    }
}
