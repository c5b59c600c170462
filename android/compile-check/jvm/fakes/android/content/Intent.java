package android.content;

import android.net.Uri;
import android.os.Parcel;
import android.os.Parcelable;
import java.util.HashMap;
import java.util.Map;

/** An intent as a value: action, address, package, flags and extras, for the JVM tests. */
public class Intent implements Cloneable, Parcelable {
    public static final String ACTION_MAIN = "android.intent.action.MAIN";
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
    public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;

    private String action;
    private Uri data;
    private String pkg;
    private int flags;
    private Class<?> component;
    private final Map<String, Object> extras = new HashMap<>();
    /** What the typed getParcelableExtra does on a system where it is broken; null where it works. */
    public static RuntimeException typedExtraFailure;

    public Intent() {}

    public Intent(String action) {
        this.action = action;
    }

    public Intent(String action, Uri uri) {
        this.action = action;
        this.data = uri;
    }

    public Intent(Context packageContext, Class<?> cls) {
        this.component = cls;
    }

    public String getAction() {
        return action;
    }

    public Intent setAction(String action) {
        this.action = action;
        return this;
    }

    public Uri getData() {
        return data;
    }

    public Intent setData(Uri data) {
        this.data = data;
        return this;
    }

    public String getPackage() {
        return pkg;
    }

    public Intent setPackage(String packageName) {
        this.pkg = packageName;
        return this;
    }

    public int getFlags() {
        return flags;
    }

    public Intent addFlags(int flags) {
        this.flags |= flags;
        return this;
    }

    public Class<?> getComponentClass() {
        return component;
    }

    public Intent putExtra(String name, int value) {
        extras.put(name, value);
        return this;
    }

    public Intent putExtra(String name, String value) {
        extras.put(name, value);
        return this;
    }

    public Intent putExtra(String name, Parcelable value) {
        extras.put(name, value);
        return this;
    }

    public int getIntExtra(String name, int defaultValue) {
        Object v = extras.get(name);
        return v instanceof Integer ? (Integer) v : defaultValue;
    }

    public String getStringExtra(String name) {
        Object v = extras.get(name);
        return v instanceof String ? (String) v : null;
    }

    @SuppressWarnings("unchecked")
    public <T extends Parcelable> T getParcelableExtra(String name) {
        return (T) extras.get(name);
    }

    public <T> T getParcelableExtra(String name, Class<T> clazz) {
        if (typedExtraFailure != null) throw typedExtraFailure;
        Object v = extras.get(name);
        return clazz.isInstance(v) ? clazz.cast(v) : null;
    }

    @Override
    public int describeContents() {
        return 0;
    }

    @Override
    public void writeToParcel(Parcel dest, int flags) {}

    @Override
    public String toString() {
        return "Intent { act=" + action + (data != null ? " dat=" + data : "") + (pkg != null ? " pkg=" + pkg : "") + " }";
    }
}
