package com.kelvarn.live;

import android.os.Bundle;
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
        super.onCreate(savedInstanceState);
    }
}
