package com.kelvarn.live;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.os.Build;

/** Receives the status of the PackageInstaller sessions that ApkInstallerPlugin commits. */
public class InstallStatusReceiver extends BroadcastReceiver {

    static final String ACTION = "com.kelvarn.live.INSTALL_STATUS";

    @Override
    public void onReceive(Context context, Intent intent) {
        // An exception thrown here ends the whole process: a status we cannot read is reported instead.
        try {
            if (intent == null || !ACTION.equals(intent.getAction())) return;
            int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
            String message = intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE);
            ApkInstallerPlugin.onStatus(context, status, confirmIntent(intent, Build.VERSION.SDK_INT), message);
        } catch (RuntimeException e) {
            try {
                ApkInstallerPlugin.onStatus(context, PackageInstaller.STATUS_FAILURE, null, "The installer's answer could not be read: " + e);
            } catch (RuntimeException ignored) {
                // Nothing is left to tell the page with.
            }
        }
    }

    /**
     * The system's confirmation activity. The typed getParcelableExtra exists from Android 13,
     * but there it can fail on intents it should read; it is used from Android 14 only.
     */
    @SuppressWarnings("deprecation")
    static Intent confirmIntent(Intent intent, int sdk) {
        if (sdk >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) return intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent.class);
        Object extra = intent.getParcelableExtra(Intent.EXTRA_INTENT);
        return extra instanceof Intent ? (Intent) extra : null;
    }
}
