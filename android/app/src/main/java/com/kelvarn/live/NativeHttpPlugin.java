package com.kelvarn.live;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicLong;

/**
 * HTTP for the web side without the WebView's cross-origin and mixed-content rules. A body is
 * never sent across the bridge whole: "open" answers with the status and headers, then the web
 * side pulls the body with "read", one bounded piece at a time, until "done" (or "cancel"s).
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {

    private static final int MAX_REDIRECTS = 5;
    private static final int DEFAULT_READ_BYTES = 256 * 1024;
    private static final int MAX_READ_BYTES = 1024 * 1024;

    private static final class Exchange {
        final HttpURLConnection connection;
        final InputStream body;

        Exchange(HttpURLConnection connection, InputStream body) {
            this.connection = connection;
            this.body = body;
        }

        void close() {
            try {
                if (body != null) body.close();
            } catch (IOException ignored) {
                // Closing a broken stream has nothing left to tell.
            }
            connection.disconnect();
        }
    }

    private final Map<String, Exchange> open = new ConcurrentHashMap<>();
    private final AtomicLong nextId = new AtomicLong(1);
    // Reads block until bytes arrive; they run on their own threads so that a slow server does
    // not hold up the bridge's single plugin thread or the other requests.
    private final ExecutorService pool = Executors.newCachedThreadPool();

    @Override
    protected void handleOnDestroy() {
        for (Exchange e : open.values()) e.close();
        open.clear();
        pool.shutdownNow();
    }

    /** Options: url, method, headers, body (base64), timeoutMs. Resolves { id, status, headers }. */
    @PluginMethod
    public void open(PluginCall call) {
        pool.execute(() -> {
            try {
                Exchange exchange = connect(call);
                String id = Long.toString(nextId.getAndIncrement());
                open.put(id, exchange);
                JSObject result = new JSObject();
                result.put("id", id);
                result.put("status", exchange.connection.getResponseCode());
                result.put("headers", headersOf(exchange.connection));
                call.resolve(result);
            } catch (SocketTimeoutException e) {
                call.reject("Timed out: " + e.getMessage(), "TIMEOUT");
            } catch (IOException | RuntimeException e) {
                // Every failure answers the call: an unanswered one would leave the page waiting.
                call.reject(describe(e), "NETWORK");
            }
        });
    }

    /** Options: id, max. Resolves { data (base64, may be empty), done }; done closes the exchange. */
    @PluginMethod
    public void read(PluginCall call) {
        String id = call.getString("id");
        Exchange exchange = id == null ? null : open.get(id);
        if (exchange == null) {
            call.reject("No open request " + id, "NETWORK");
            return;
        }
        int max = Math.max(1, Math.min(CallArgs.intNumber(call, "max", DEFAULT_READ_BYTES), MAX_READ_BYTES));
        pool.execute(() -> {
            try {
                byte[] buffer = new byte[max];
                int filled = 0;
                boolean done = false;
                if (exchange.body == null) {
                    done = true;
                } else {
                    // Wait for the first bytes, then take whatever else has already arrived. (A
                    // gzip body always claims more is available, so there a piece fills up.)
                    int n = exchange.body.read(buffer, 0, max);
                    if (n < 0) done = true;
                    else filled = n;
                    while (!done && filled < max && exchange.body.available() > 0) {
                        n = exchange.body.read(buffer, filled, max - filled);
                        if (n < 0) done = true;
                        else filled += n;
                    }
                }
                if (done) {
                    open.remove(id);
                    exchange.close();
                }
                JSObject result = new JSObject();
                result.put("data", Base64.encodeToString(buffer, 0, filled, Base64.NO_WRAP));
                result.put("done", done);
                call.resolve(result);
            } catch (SocketTimeoutException e) {
                open.remove(id);
                exchange.close();
                call.reject("Timed out: " + e.getMessage(), "TIMEOUT");
            } catch (IOException | RuntimeException e) {
                open.remove(id);
                exchange.close();
                call.reject(describe(e), "NETWORK");
            }
        });
    }

    /** Options: id. Stops the transfer; an unknown id is already over. */
    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        Exchange exchange = id == null ? null : open.remove(id);
        if (exchange != null) pool.execute(exchange::close);
        call.resolve();
    }

    private Exchange connect(PluginCall call) throws IOException {
        String method = call.getString("method", "GET").toUpperCase(Locale.ROOT);
        String bodyText = call.getString("body");
        byte[] body = bodyText == null ? null : Base64.decode(bodyText, Base64.DEFAULT);
        JSObject headers = call.getObject("headers", new JSObject());
        int timeoutMs = CallArgs.intNumber(call, "timeoutMs", 0);
        URL url = new URL(call.getString("url"));
        for (int hop = 0; ; hop++) {
            String scheme = url.getProtocol();
            if (!"http".equals(scheme) && !"https".equals(scheme)) throw new IOException("Unsupported address scheme " + scheme);
            HttpURLConnection c = (HttpURLConnection) url.openConnection();
            // Redirects are followed here: HttpURLConnection will not cross between http and
            // https, which content servers do, and fetch does.
            c.setInstanceFollowRedirects(false);
            c.setRequestMethod(method);
            if (timeoutMs > 0) {
                c.setConnectTimeout(timeoutMs);
                c.setReadTimeout(timeoutMs);
            }
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                c.setRequestProperty(name, headers.getString(name));
            }
            if (body != null && !"GET".equals(method)) {
                c.setDoOutput(true);
                c.setFixedLengthStreamingMode(body.length);
                try (OutputStream out = c.getOutputStream()) {
                    out.write(body);
                }
            }
            int status = c.getResponseCode();
            String location = c.getHeaderField("Location");
            if (status >= 300 && status < 400 && status != 304 && location != null && hop < MAX_REDIRECTS) {
                c.disconnect();
                url = new URL(url, location);
                // As browsers do: 303, and 301/302 after a POST, continue as a GET without the body.
                if (status == 303 || ((status == 301 || status == 302) && "POST".equals(method))) {
                    method = "GET";
                    body = null;
                }
                continue;
            }
            InputStream in = status >= 400 ? c.getErrorStream() : c.getInputStream();
            return new Exchange(c, in);
        }
    }

    private static JSObject headersOf(HttpURLConnection c) {
        JSObject out = new JSObject();
        for (Map.Entry<String, List<String>> e : c.getHeaderFields().entrySet()) {
            // The status line comes back under a null name.
            if (e.getKey() == null) continue;
            out.put(e.getKey().toLowerCase(Locale.ROOT), String.join(", ", e.getValue()));
        }
        return out;
    }

    // The message of a connection failure names the cause, never the address (it may hold credentials).
    private static String describe(Exception e) {
        String kind = e.getClass().getSimpleName();
        return e instanceof java.net.UnknownHostException ? kind : kind + (e.getMessage() != null ? ": " + stripAddress(e.getMessage()) : "");
    }

    private static String stripAddress(String message) {
        return message.replaceAll("https?://\\S+", "(address)");
    }
}
