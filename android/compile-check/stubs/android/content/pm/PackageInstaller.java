package android.content.pm;
import android.content.IntentSender;
import java.io.Closeable;
import java.io.IOException;
import java.io.OutputStream;
public class PackageInstaller {
    public static final String EXTRA_STATUS = "android.content.pm.extra.STATUS", EXTRA_STATUS_MESSAGE = "android.content.pm.extra.STATUS_MESSAGE";
    public static final int STATUS_PENDING_USER_ACTION = -1, STATUS_SUCCESS = 0, STATUS_FAILURE = 1, STATUS_FAILURE_ABORTED = 3;
    public int createSession(SessionParams params) throws IOException { return 0; }
    public Session openSession(int sessionId) throws IOException { return null; }
    public static class SessionParams {
        public static final int MODE_FULL_INSTALL = 1;
        public SessionParams(int mode) {}
        public void setAppPackageName(String appPackageName) {}
        public void setSize(long sizeBytes) {}
    }
    public static class Session implements Closeable {
        public OutputStream openWrite(String name, long offsetBytes, long lengthBytes) throws IOException { return null; }
        public void fsync(OutputStream out) throws IOException {}
        public void commit(IntentSender statusReceiver) {}
        public void abandon() {}
        @Override public void close() {}
    }
}
