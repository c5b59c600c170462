package android.content;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import java.io.File;
public abstract class Context {
    public PackageManager getPackageManager() { return null; }
    public String getPackageName() { return null; }
    public File getCacheDir() { return null; }
    public AssetManager getAssets() { return null; }
    public void startActivity(Intent intent) {}
}
