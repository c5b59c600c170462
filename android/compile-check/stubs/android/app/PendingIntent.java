package android.app;
import android.content.Context;
import android.content.Intent;
import android.content.IntentSender;
public final class PendingIntent {
    public static final int FLAG_UPDATE_CURRENT = 1 << 27, FLAG_MUTABLE = 1 << 25;
    public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) { return null; }
    public IntentSender getIntentSender() { return null; }
}
