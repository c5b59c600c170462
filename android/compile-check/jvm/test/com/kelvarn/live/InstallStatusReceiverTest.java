package com.kelvarn.live;

import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;

import android.content.Intent;
import android.content.pm.PackageInstaller;
import org.junit.After;
import org.junit.Test;

public class InstallStatusReceiverTest {

    @After
    public void repair() {
        Intent.typedExtraFailure = null;
    }

    private static Intent status(Intent confirm) {
        Intent intent = new Intent(InstallStatusReceiver.ACTION);
        intent.putExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_PENDING_USER_ACTION);
        if (confirm != null) intent.putExtra(Intent.EXTRA_INTENT, confirm);
        return intent;
    }

    @Test
    public void readsTheConfirmationTheWayEachReleaseCan() {
        Intent confirm = new Intent("android.content.pm.action.CONFIRM_INSTALL");
        // Android 13's typed getter fails on intents it should read: it is not used there.
        Intent.typedExtraFailure = new IllegalStateException("broken typed getParcelableExtra");
        assertSame(confirm, InstallStatusReceiver.confirmIntent(status(confirm), 33));
        assertSame(confirm, InstallStatusReceiver.confirmIntent(status(confirm), 26));
        Intent.typedExtraFailure = null;
        assertSame(confirm, InstallStatusReceiver.confirmIntent(status(confirm), 34));
        assertNull(InstallStatusReceiver.confirmIntent(status(null), 33));
    }

    @Test
    public void aStatusItCannotReadDoesNotEndTheProcess() {
        // The JVM pretends to be Android 15, where the typed getter is used.
        Intent.typedExtraFailure = new IllegalStateException("unreadable extra");
        new InstallStatusReceiver().onReceive(null, status(new Intent("x")));
        new InstallStatusReceiver().onReceive(null, null);
    }
}
