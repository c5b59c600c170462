package com.kelvarn.live;

import android.app.PendingIntent;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The installer channel: "ensureAndInstall" with a package file's "path" gets the permission to
 * install apps, checks the package, and hands it to a PackageInstaller session. The session's
 * progress comes back as the events "install_ui_shown", "install_cancelled" and
 * "install_completed" (and "install_failed" with the system's message for any other outcome).
 *
 * The call resolves once the session is committed, before the confirmation is on screen; it
 * rejects, with the reason, when the permission is refused or the package is not one we install.
 */
@CapacitorPlugin(name = "ApkInstaller")
public class ApkInstallerPlugin extends Plugin {

    static final String COMPANION_PACKAGE = "zor.uvozerevadedu.ror";

    /** The loaded plugin, for the status receiver; there is one bridge per process. */
    private static volatile ApkInstallerPlugin instance;

    // Copying and hashing a package takes a while; the bridge's plugin thread stays free.
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @Override
    public void load() {
        instance = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (instance == this) instance = null;
        worker.shutdown();
    }

    /** Why a package is refused: the code the page maps to its own reasons, and the text shown. */
    static final class Refusal {
        final String code;
        final String message;

        Refusal(String code, String message) {
            this.code = code;
            this.message = message;
        }
    }

    static final String WRONG_PACKAGE = "wrong_package";
    static final String WRONG_CERTIFICATE = "wrong_certificate";

    /** Options: path, selfUpdate (the app's own downloaded update, held to our name and certificate). */
    @PluginMethod
    public void ensureAndInstall(PluginCall call) {
        try {
            String path = call.getString("path");
            if (path == null || path.isEmpty()) {
                call.reject("path is required", "BAD_ARGUMENT");
                return;
            }
            if (!new File(path).isFile()) {
                call.reject("Package file not found: " + new File(path).getName(), "NOT_FOUND");
                return;
            }
            if (needsInstallPermission()) {
                // Android 8+: the user allows this app once on the system's "install unknown apps"
                // page; we come back to onInstallPermissionResult whatever they chose. (Android 11
                // kills the app when the permission is granted there: the page then starts again
                // and picks the installation up itself.)
                Intent settings = new Intent(
                    Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                    Uri.parse("package:" + getContext().getPackageName())
                );
                try {
                    startActivityForResult(call, settings, "onInstallPermissionResult");
                } catch (ActivityNotFoundException e) {
                    // Some TV builds leave the page out; the user then has to allow it in the settings app.
                    call.reject("This device has no page to allow installing apps", "PERMISSION_REFUSED", e);
                }
                return;
            }
            boolean selfUpdate = Boolean.TRUE.equals(call.getBoolean("selfUpdate", false));
            worker.execute(() -> checkAndInstall(call, path, selfUpdate));
        } catch (RuntimeException e) {
            // No activity, or the worker has shut down: the page gets an answer instead of a crash.
            call.reject("Installation could not start: " + e.getMessage(), "INSTALL_ERROR");
        }
    }

    /** Resolves { granted }: whether this app may install packages now (always on Android 7 and older). */
    @PluginMethod
    public void canInstall(PluginCall call) {
        try {
            JSObject result = new JSObject();
            result.put("granted", !needsInstallPermission());
            call.resolve(result);
        } catch (RuntimeException e) {
            call.reject("The install permission could not be read: " + e.getMessage(), "INSTALL_ERROR");
        }
    }

    @ActivityCallback
    private void onInstallPermissionResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        try {
            // The page's result code says nothing; only the permission itself counts.
            if (needsInstallPermission()) {
                call.reject("Permission to install apps was refused", "PERMISSION_REFUSED");
                return;
            }
            String path = call.getString("path");
            boolean selfUpdate = Boolean.TRUE.equals(call.getBoolean("selfUpdate", false));
            worker.execute(() -> checkAndInstall(call, path, selfUpdate));
        } catch (RuntimeException e) {
            call.reject("Installation could not start: " + e.getMessage(), "INSTALL_ERROR");
        }
    }

    private boolean needsInstallPermission() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls();
    }

    private void checkAndInstall(PluginCall call, String path, boolean selfUpdate) {
        try {
            PackageInfo archive = archiveInfo(path);
            if (archive == null) {
                call.reject("Not a readable package: " + new File(path).getName(), "BAD_PACKAGE");
                return;
            }
            Refusal refusal = refusalFor(archive, selfUpdate);
            if (refusal != null) {
                call.reject(refusal.message, refusal.code);
                return;
            }
            int sessionId = commitSession(path, archive.packageName);
            JSObject result = new JSObject();
            result.put("sessionId", sessionId);
            call.resolve(result);
        } catch (IOException | RuntimeException e) {
            call.reject("Installation could not start: " + e.getMessage(), "INSTALL_ERROR", e);
        }
    }

    /**
     * Only two packages ever come through here: an update of this app, which must carry our
     * package name and be signed by us (our current certificate or a successor of it), and the
     * companion player, which must be signed like the player this build bundles (its
     * certificate's digest is pinned into the build). Anything else is refused, so a package
     * served from a changed update address cannot be installed in our name. Null means accepted.
     */
    private Refusal refusalFor(PackageInfo archive, boolean selfUpdate) {
        Context context = getContext();
        String own = context.getPackageName();
        return refusalFor(archive, selfUpdate, own, () -> {
            try {
                return SignerCheck.of(context.getPackageManager().getPackageInfo(own, signatureFlags()), Build.VERSION.SDK_INT);
            } catch (PackageManager.NameNotFoundException e) {
                return null;
            }
        }, SignerCheck.pinned(BuildConfig.COMPANION_CERT_SHA256), Build.VERSION.SDK_INT);
    }

    /** Where our own signers come from; null when they cannot be read. */
    interface OwnSigners {
        SignerCheck.Signers read();
    }

    static Refusal refusalFor(PackageInfo archive, boolean selfUpdate, String own, OwnSigners ownSigners, String[] companionPin, int sdk) {
        SignerCheck.Signers candidate = SignerCheck.of(archive, sdk);
        if (own.equals(archive.packageName)) {
            SignerCheck.Signers ours = ownSigners.read();
            if (ours == null) return new Refusal(WRONG_CERTIFICATE, "This application's own signing certificate could not be read");
            return SignerCheck.accepts(ours, candidate)
                ? null
                : new Refusal(WRONG_CERTIFICATE, "The update is not signed with this application's certificate");
        }
        if (selfUpdate || !COMPANION_PACKAGE.equals(archive.packageName)) {
            return new Refusal(WRONG_PACKAGE, "The update is not a package of this application");
        }
        if (companionPin.length == 0) return new Refusal(WRONG_PACKAGE, "No companion player is bundled with this application");
        return SignerCheck.accepts(SignerCheck.Signers.of(companionPin), candidate)
            ? null
            : new Refusal(WRONG_CERTIFICATE, "The player package is not signed like the bundled player");
    }

    private PackageInfo archiveInfo(String path) {
        return getContext().getPackageManager().getPackageArchiveInfo(path, signatureFlags());
    }

    /** Both kinds of signer in one parse: the signing info from Android 9, the older field before (and as a fallback). */
    @SuppressWarnings("deprecation")
    static int signatureFlags() {
        return PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES;
    }

    private int commitSession(String path, String packageName) throws IOException {
        Context context = getContext();
        PackageInstaller installer = context.getPackageManager().getPackageInstaller();
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
        params.setAppPackageName(packageName);
        File file = new File(path);
        params.setSize(file.length());
        int sessionId = installer.createSession(params);
        PackageInstaller.Session session = installer.openSession(sessionId);
        try {
            try (InputStream in = new FileInputStream(file); OutputStream out = session.openWrite("package", 0, file.length())) {
                byte[] buffer = new byte[256 * 1024];
                int n;
                while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
                session.fsync(out);
            }
            Intent status = new Intent(context, InstallStatusReceiver.class).setAction(InstallStatusReceiver.ACTION);
            int flags = PendingIntent.FLAG_UPDATE_CURRENT;
            // The installer fills in the status extras, so from Android 12 the intent must be mutable.
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) flags |= PendingIntent.FLAG_MUTABLE;
            PendingIntent pending = PendingIntent.getBroadcast(context, sessionId, status, flags);
            session.commit(pending.getIntentSender());
        } catch (IOException | RuntimeException e) {
            session.abandon();
            throw e;
        } finally {
            session.close();
        }
        return sessionId;
    }

    /** Called by InstallStatusReceiver on the main thread with a session's status. */
    static void onStatus(Context context, int status, Intent confirm, String message) {
        ApkInstallerPlugin plugin = instance;
        switch (status) {
            case PackageInstaller.STATUS_PENDING_USER_ACTION:
                if (confirm == null) {
                    emit(plugin, "install_failed", "The system installer gave no confirmation to show");
                    return;
                }
                confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                // The system's confirmation is an activity we start ourselves; it is on screen
                // once started, so that is when the web side hears about it.
                try {
                    if (plugin != null && plugin.getActivity() != null) plugin.getActivity().startActivity(confirm);
                    else context.startActivity(confirm);
                } catch (ActivityNotFoundException | SecurityException e) {
                    emit(plugin, "install_failed", "The system installer could not be opened");
                    return;
                }
                emit(plugin, "install_ui_shown", null);
                break;
            case PackageInstaller.STATUS_SUCCESS:
                emit(plugin, "install_completed", null);
                break;
            case PackageInstaller.STATUS_FAILURE_ABORTED:
                emit(plugin, "install_cancelled", null);
                break;
            default:
                emit(plugin, "install_failed", message);
                break;
        }
    }

    private static void emit(ApkInstallerPlugin plugin, String event, String message) {
        if (plugin == null) return;
        JSObject data = new JSObject();
        if (message != null) data.put("message", message);
        plugin.notifyListeners(event, data);
    }
}
