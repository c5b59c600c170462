package android.content;
import android.net.Uri;
import android.os.Parcelable;
public class Intent implements Parcelable {
    public static final String ACTION_VIEW = "android.intent.action.VIEW", ACTION_MAIN = "android.intent.action.MAIN", EXTRA_INTENT = "android.intent.extra.INTENT";
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public Intent(String action) {}
    public Intent(String action, Uri uri) {}
    public Intent(Context packageContext, Class<?> cls) {}
    public Intent setData(Uri data) { return this; }
    public Intent setPackage(String packageName) { return this; }
    public Intent addFlags(int flags) { return this; }
    public Intent setAction(String action) { return this; }
    public String getAction() { return null; }
    public int getIntExtra(String name, int defaultValue) { return 0; }
    public String getStringExtra(String name) { return null; }
    @Deprecated public <T extends Parcelable> T getParcelableExtra(String name) { return null; }
    public <T> T getParcelableExtra(String name, Class<T> clazz) { return null; }
}
