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
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicLong;

/**
 * HTTP for the web side without the WebView's cross-origin and mixed-content rules. A body is
 * never sent across the bridge whole: "open" answers with the status and headers, then the web
 * side pulls the body with "read", one bounded piece at a time, until "done" (or "cancel"s).
 *
 * Redirects are followed here, hop by hop, each one checked: only http and https, never from
 * https down to http, and a request carrying a secret (a body, credentials in its headers, or
 * the caller saying so) stays within its own origin, so its body and headers reach no other host.
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {

    static final int MAX_REDIRECTS = 5;
    private static final int DEFAULT_READ_BYTES = 256 * 1024;
    private static final int MAX_READ_BYTES = 1024 * 1024;
    /** How long the response headers may take when the caller names no time limit. */
    static final int DEFAULT_HEADERS_MS = 60_000;

    static final String TIMEOUT = "TIMEOUT";
    static final String NETWORK = "NETWORK";
    static final String CANCELLED = "CANCELLED";
    static final String REDIRECT_REFUSED = "REDIRECT_REFUSED";
    static final String BAD_ARGUMENT = "BAD_ARGUMENT";

    private static final String[] CREDENTIAL_HEADERS = { "authorization", "cookie", "proxy-authorization" };

    /** A failure with the code the page sees. */
    static final class HttpFailure extends IOException {
        final String code;

        HttpFailure(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    /** One request, from its first connection until its body is read or it is cancelled. */
    static final class Exchange {
        private HttpURLConnection connection;
        private InputStream body;
        /** Bytes of the body still to come, -1 when the reply did not say. */
        private long remaining = -1;
        private volatile boolean cancelled;

        synchronized void attach(HttpURLConnection c) throws HttpFailure {
            if (cancelled) {
                c.disconnect();
                throw new HttpFailure(CANCELLED, "Cancelled");
            }
            connection = c;
        }

        synchronized void opened(InputStream in, long length) {
            body = in;
            remaining = in == null ? 0 : length;
        }

        /** Counts bytes handed out; true once a body of announced length is complete. */
        synchronized boolean consumed(int n) {
            if (remaining < 0) return false;
            remaining = Math.max(0, remaining - n);
            return remaining == 0;
        }

        synchronized HttpURLConnection connection() {
            return connection;
        }

        InputStream body() {
            return body;
        }

        boolean cancelled() {
            return cancelled;
        }

        /** Closes the connection; a thread blocked on it fails at once. Safe from any thread, twice. */
        void cancel() {
            HttpURLConnection c;
            InputStream in;
            synchronized (this) {
                cancelled = true;
                c = connection;
                in = body;
            }
            try {
                if (in != null) in.close();
            } catch (IOException | RuntimeException ignored) {
                // Closing a broken stream has nothing left to tell.
            }
            if (c != null) c.disconnect();
        }
    }

    private final Map<String, Exchange> open = new ConcurrentHashMap<>();
    private final AtomicLong nextId = new AtomicLong(1);
    // Reads block until bytes arrive; they run on their own threads so that a slow server does
    // not hold up the bridge's single plugin thread or the other requests.
    private final ExecutorService pool = Executors.newCachedThreadPool();
    // Ends a request whose headers do not arrive in time: a server that drips them would
    // otherwise hold a thread, since a read time limit applies to each read.
    private final ScheduledExecutorService deadlines = Executors.newSingleThreadScheduledExecutor();

    @Override
    protected void handleOnDestroy() {
        dropAll();
        pool.shutdownNow();
        deadlines.shutdownNow();
    }

    /** Capacitor calls this when a page starts loading: the exchanges of the page before are nobody's now. */
    @Override
    public void removeAllListeners() {
        super.removeAllListeners();
        dropAll();
    }

    private void dropAll() {
        for (Exchange e : open.values()) e.cancel();
        open.clear();
    }

    /** How many exchanges are held open (for tests). */
    int openCount() {
        return open.size();
    }

    /**
     * Options: url, method, headers, body (base64), timeoutMs (until the headers, and per read of
     * the body), secret, followRedirects (false: answer a redirect itself, the page follows it),
     * id (the page's own name for the exchange, so that it can cancel it before this answers).
     * Resolves { id, status, headers }.
     */
    @PluginMethod
    public void open(PluginCall call) {
        try {
            String given = call.getString("id");
            if (given != null && (given.isEmpty() || open.containsKey(given))) {
                call.reject("id must be new and not empty", BAD_ARGUMENT);
                return;
            }
            String id = given != null ? given : "n" + nextId.getAndIncrement();
            Exchange exchange = new Exchange();
            open.put(id, exchange);
            pool.execute(() -> {
                try {
                    int status = connect(call, exchange);
                    HttpURLConnection c = exchange.connection();
                    JSObject result = new JSObject();
                    result.put("id", id);
                    result.put("status", status);
                    result.put("headers", headersOf(c));
                    call.resolve(result);
                } catch (HttpFailure e) {
                    open.remove(id);
                    exchange.cancel();
                    call.reject(e.getMessage(), e.code);
                } catch (IOException | RuntimeException e) {
                    open.remove(id);
                    exchange.cancel();
                    if (exchange.cancelled()) call.reject("Cancelled", CANCELLED);
                    else call.reject(describe(e), e instanceof SocketTimeoutException ? TIMEOUT : NETWORK);
                }
            });
        } catch (RuntimeException e) {
            // The pool has shut down, or an option could not be read: the call still gets an answer.
            call.reject(describe(e), NETWORK);
        }
    }

    /** Options: id, max. Resolves { data (base64, may be empty), done }; done closes the exchange. */
    @PluginMethod
    public void read(PluginCall call) {
        try {
            String id = call.getString("id");
            Exchange exchange = id == null ? null : open.get(id);
            if (exchange == null || exchange.connection() == null) {
                call.reject("No open request " + id, NETWORK);
                return;
            }
            int max = Math.max(1, Math.min(CallArgs.intNumber(call, "max", DEFAULT_READ_BYTES), MAX_READ_BYTES));
            pool.execute(() -> readPiece(call, id, exchange, max));
        } catch (RuntimeException e) {
            call.reject(describe(e), NETWORK);
        }
    }

    private void readPiece(PluginCall call, String id, Exchange exchange, int max) {
        try {
            InputStream body = exchange.body();
            byte[] buffer = new byte[max];
            int filled = 0;
            boolean done = false;
            if (body == null) {
                done = true;
            } else {
                // Wait for the first bytes, then take whatever else has already arrived. (A gzip
                // body always claims more is available, so there a piece fills up.)
                int n = body.read(buffer, 0, max);
                if (n < 0) done = true;
                else filled = n;
                while (!done && filled < max && body.available() > 0) {
                    n = body.read(buffer, filled, max - filled);
                    if (n < 0) done = true;
                    else filled += n;
                }
                if (!done && exchange.consumed(filled)) done = true;
            }
            if (done) {
                open.remove(id);
                exchange.cancel();
            }
            JSObject result = new JSObject();
            result.put("data", Base64.encodeToString(buffer, 0, filled, Base64.NO_WRAP));
            result.put("done", done);
            call.resolve(result);
        } catch (IOException | RuntimeException e) {
            open.remove(id);
            exchange.cancel();
            if (exchange.cancelled() && !(e instanceof SocketTimeoutException)) call.reject("Cancelled", CANCELLED);
            else call.reject(describe(e), e instanceof SocketTimeoutException ? TIMEOUT : NETWORK);
        }
    }

    /** Options: id (as open answered it, or as the page named it in open). Stops the transfer; an unknown id is already over. */
    @PluginMethod
    public void cancel(PluginCall call) {
        try {
            String id = call.getString("id");
            Exchange exchange = id == null ? null : open.remove(id);
            // Closing may wait on the network; the pending open or read then fails at once.
            if (exchange != null) pool.execute(exchange::cancel);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject(describe(e), NETWORK);
        }
    }

    /** Follows redirects as far as the rules allow; answers the final status, the exchange holding the connection. */
    private int connect(PluginCall call, Exchange exchange) throws IOException {
        String method = call.getString("method", "GET").toUpperCase(Locale.ROOT);
        if (!"GET".equals(method) && !"POST".equals(method) && !"HEAD".equals(method)) {
            throw new HttpFailure(BAD_ARGUMENT, "Unsupported method " + method);
        }
        String bodyText = call.getString("body");
        byte[] body = bodyText == null ? null : Base64.decode(bodyText, Base64.DEFAULT);
        Map<String, String> headers = new LinkedHashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        Iterator<String> names = given.keys();
        while (names.hasNext()) {
            String name = names.next();
            headers.put(name, given.getString(name));
        }
        int timeoutMs = CallArgs.intNumber(call, "timeoutMs", 0);
        int headersMs = timeoutMs > 0 ? timeoutMs : DEFAULT_HEADERS_MS;
        boolean follow = !Boolean.FALSE.equals(call.getBoolean("followRedirects", true));
        boolean secret = Boolean.TRUE.equals(call.getBoolean("secret", false)) || (body != null && body.length > 0) || hasCredentials(headers);
        String address = call.getString("url");
        if (address == null) throw new HttpFailure(BAD_ARGUMENT, "url is required");
        URL url = new URL(address);
        checkScheme(url);
        URL origin = url;

        long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(headersMs);
        AtomicBoolean expired = new AtomicBoolean();
        ScheduledFuture<?> watchdog = deadlines.schedule(
            () -> {
                expired.set(true);
                HttpURLConnection c = exchange.connection();
                if (c != null) c.disconnect();
            },
            headersMs,
            TimeUnit.MILLISECONDS
        );
        try {
            for (int hop = 0; ; hop++) {
                HttpURLConnection c = (HttpURLConnection) url.openConnection();
                exchange.attach(c);
                c.setInstanceFollowRedirects(false);
                c.setRequestMethod(method);
                int left = (int) Math.max(1, TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime()));
                c.setConnectTimeout(left);
                c.setReadTimeout(timeoutMs > 0 ? timeoutMs : left);
                for (Map.Entry<String, String> h : headers.entrySet()) c.setRequestProperty(h.getKey(), h.getValue());
                if (body != null && !"GET".equals(method)) {
                    c.setDoOutput(true);
                    c.setFixedLengthStreamingMode(body.length);
                    try (OutputStream out = c.getOutputStream()) {
                        out.write(body);
                    }
                }
                int status = c.getResponseCode();
                String location = c.getHeaderField("Location");
                boolean redirect = follow && status >= 300 && status < 400 && status != 304 && location != null;
                if (!redirect) {
                    // The length lets the last piece say it is the last; a stream that is decoded on
                    // the way (gzip) announces none.
                    exchange.opened(status >= 400 ? c.getErrorStream() : c.getInputStream(), c.getContentLengthLong());
                    return status;
                }
                if (hop >= MAX_REDIRECTS) throw new HttpFailure(REDIRECT_REFUSED, "Too many redirects");
                c.disconnect();
                URL next = new URL(url, location);
                // A request with credentials never leaves its origin, so its headers go nowhere else.
                checkRedirect(url, next, origin, secret);
                url = next;
                // As browsers do: 303, and 301/302 after a POST, continue as a GET without the body.
                if (status == 303 || ((status == 301 || status == 302) && "POST".equals(method))) {
                    method = "GET";
                    body = null;
                }
            }
        } catch (IOException e) {
            if (expired.get() && !exchange.cancelled()) throw new HttpFailure(TIMEOUT, "Timed out waiting for the response headers");
            throw e;
        } finally {
            watchdog.cancel(false);
        }
    }

    static void checkScheme(URL url) throws HttpFailure {
        String scheme = url.getProtocol();
        if (!"http".equals(scheme) && !"https".equals(scheme)) throw new HttpFailure(BAD_ARGUMENT, "Unsupported address scheme " + scheme);
    }

    /** The rules every redirect hop must pass; the message names the rule, never the address. */
    static void checkRedirect(URL from, URL to, URL origin, boolean secret) throws HttpFailure {
        String scheme = to.getProtocol();
        if (!"http".equals(scheme) && !"https".equals(scheme)) {
            throw new HttpFailure(REDIRECT_REFUSED, "Refused a redirect to the address scheme " + scheme);
        }
        if ("https".equals(from.getProtocol()) && "http".equals(scheme)) {
            throw new HttpFailure(REDIRECT_REFUSED, "Refused a redirect from https to plain http");
        }
        if (secret && !sameOrigin(origin, to)) {
            throw new HttpFailure(REDIRECT_REFUSED, "Refused a redirect to another origin for a request that carries credentials");
        }
    }

    static boolean sameOrigin(URL a, URL b) {
        return (
            a.getProtocol().equalsIgnoreCase(b.getProtocol()) &&
            a.getHost().equalsIgnoreCase(b.getHost()) &&
            effectivePort(a) == effectivePort(b)
        );
    }

    private static int effectivePort(URL u) {
        return u.getPort() != -1 ? u.getPort() : u.getDefaultPort();
    }

    private static boolean isCredential(String header) {
        String lower = header.toLowerCase(Locale.ROOT);
        for (String c : CREDENTIAL_HEADERS) if (c.equals(lower)) return true;
        return false;
    }

    private static boolean hasCredentials(Map<String, String> headers) {
        for (String name : headers.keySet()) if (isCredential(name)) return true;
        return false;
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
    static String describe(Exception e) {
        String kind = e.getClass().getSimpleName();
        return e instanceof java.net.UnknownHostException ? kind : kind + (e.getMessage() != null ? ": " + stripAddress(e.getMessage()) : "");
    }

    private static String stripAddress(String message) {
        return message.replaceAll("[a-zA-Z][a-zA-Z0-9+.-]*://\\S+", "(address)");
    }
}
