package com.kelvarn.live;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's cache directory and assets for the web side. File contents cross the bridge only in
 * bounded pieces; a bundled asset is copied to a file natively, never through the bridge.
 */
@CapacitorPlugin(name = "NativeFiles")
public class NativeFilesPlugin extends Plugin {

    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }

    @PluginMethod
    public void tempDir(PluginCall call) {
        CallArgs.guard(call, "IO_ERROR", () -> {
            JSObject result = new JSObject();
            result.put("path", getContext().getCacheDir().getAbsolutePath());
            call.resolve(result);
        });
    }

    /** Options: path, data (base64), append, flush. Creates missing parent directories. */
    @PluginMethod
    public void writeFile(PluginCall call) {
        CallArgs.guard(call, "IO_ERROR", () -> {
            String path = call.getString("path");
            if (missing(call, path)) return;
            String data = call.getString("data", "");
            boolean append = call.getBoolean("append", false);
            boolean flush = call.getBoolean("flush", true);
            worker.execute(CallArgs.guarded(call, "IO_ERROR", () -> {
                try {
                    File file = new File(path);
                    ensureParent(file);
                    try (FileOutputStream out = new FileOutputStream(file, append)) {
                        out.write(Base64.decode(data, Base64.DEFAULT));
                        // A package must be whole on disk before the installer reads it.
                        if (flush) out.getFD().sync();
                    }
                    call.resolve();
                } catch (IOException | RuntimeException e) {
                    call.reject("Could not write " + path + ": " + e.getMessage(), "IO_ERROR");
                }
            }));
        });
    }

    /** Options: path, recursive. Removing what is not there succeeds. */
    @PluginMethod
    public void remove(PluginCall call) {
        CallArgs.guard(call, "IO_ERROR", () -> {
            String path = call.getString("path");
            if (missing(call, path)) return;
            boolean recursive = call.getBoolean("recursive", false);
            worker.execute(CallArgs.guarded(call, "IO_ERROR", () -> {
                File file = new File(path);
                if (recursive) deleteTree(file);
                else //noinspection ResultOfMethodCallIgnored
                    file.delete();
                if (file.exists()) call.reject("Could not remove " + path, "IO_ERROR");
                else call.resolve();
            }));
        });
    }

    /** Options: path. Creates the directory and any missing parents. */
    @PluginMethod
    public void mkdirs(PluginCall call) {
        CallArgs.guard(call, "IO_ERROR", () -> {
            String path = call.getString("path");
            if (missing(call, path)) return;
            File dir = new File(path);
            if (dir.isDirectory() || dir.mkdirs()) call.resolve();
            else call.reject("Could not create " + path, "IO_ERROR");
        });
    }

    /** Options: name (inside the assets folder), path. Copies the asset to the file and flushes it. */
    @PluginMethod
    public void copyAsset(PluginCall call) {
        CallArgs.guard(call, "IO_ERROR", () -> {
            String name = assetName(call.getString("name"));
            String path = call.getString("path");
            if (missing(call, path)) return;
            worker.execute(CallArgs.guarded(call, "IO_ERROR", () -> {
                try (InputStream in = getContext().getAssets().open(name)) {
                    long size = copy(in, new File(path), true);
                    JSObject result = new JSObject();
                    result.put("path", path);
                    result.put("size", size);
                    call.resolve(result);
                } catch (IOException e) {
                    call.reject("Could not copy asset " + name + ": " + e.getMessage(), "IO_ERROR");
                }
            }));
        });
    }

    /** Options: name, offset, length. Resolves { data (base64), done }: one piece of an asset. */
    @PluginMethod
    public void readAsset(PluginCall call) {
        CallArgs.guard(call, "IO_ERROR", () -> {
            String name = assetName(call.getString("name"));
            long offset = Math.max(0, CallArgs.number(call, "offset", 0));
            int length = Math.max(1, Math.min(CallArgs.intNumber(call, "length", 256 * 1024), 1024 * 1024));
            worker.execute(CallArgs.guarded(call, "IO_ERROR", () -> {
                try (InputStream in = getContext().getAssets().open(name)) {
                    long skipped = 0;
                    while (skipped < offset) {
                        long n = in.skip(offset - skipped);
                        if (n <= 0) break;
                        skipped += n;
                    }
                    byte[] buffer = new byte[length];
                    int filled = 0;
                    int n = 0;
                    while (filled < length && (n = in.read(buffer, filled, length - filled)) > 0) filled += n;
                    JSObject result = new JSObject();
                    result.put("data", Base64.encodeToString(buffer, 0, filled, Base64.NO_WRAP));
                    result.put("done", n < 0 || filled < length);
                    call.resolve(result);
                } catch (IOException e) {
                    call.reject("Asset not found: " + name, "NOT_FOUND");
                }
            }));
        });
    }

    private static boolean missing(PluginCall call, String path) {
        if (path != null && !path.isEmpty()) return false;
        call.reject("path is required", "BAD_ARGUMENT");
        return true;
    }

    /** The web side names assets as "assets/player.apk"; the asset manager knows them without the folder. */
    static String assetName(String name) {
        if (name == null) return "";
        return name.startsWith("assets/") ? name.substring("assets/".length()) : name;
    }

    /** Writes the stream to the file, replacing it; with sync the bytes are on storage on return. */
    static long copy(InputStream in, File file, boolean sync) throws IOException {
        ensureParent(file);
        long total = 0;
        try (FileOutputStream out = new FileOutputStream(file, false)) {
            byte[] buffer = new byte[256 * 1024];
            int n;
            while ((n = in.read(buffer)) > 0) {
                out.write(buffer, 0, n);
                total += n;
            }
            if (sync) out.getFD().sync();
        }
        return total;
    }

    private static void ensureParent(File file) throws IOException {
        File parent = file.getParentFile();
        if (parent != null && !parent.isDirectory() && !parent.mkdirs()) throw new IOException("Could not create " + parent);
    }

    private static void deleteTree(File file) {
        File[] children = file.listFiles();
        if (children != null) for (File child : children) deleteTree(child);
        //noinspection ResultOfMethodCallIgnored
        file.delete();
    }
}
