package com.kelvarn.live;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import com.getcapacitor.Calls;
import com.getcapacitor.Calls.Answer;
import com.getcapacitor.JSObject;
import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.function.Consumer;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class NativeHttpPluginTest {

    /** One request as a server saw it. */
    static final class Seen {
        final String method;
        final String path;
        final byte[] body;
        final Map<String, List<String>> headers;

        Seen(HttpExchange e, byte[] body) {
            this.method = e.getRequestMethod();
            this.path = e.getRequestURI().toString();
            this.body = body;
            this.headers = e.getRequestHeaders();
        }
    }

    /** A loopback server answering each path with a handler, recording what it received. */
    static final class Server {
        final HttpServer http;
        final List<Seen> seen = Collections.synchronizedList(new ArrayList<>());
        final Map<String, Consumer<HttpExchange>> routes = new ConcurrentHashMap<>();

        Server() throws IOException {
            http = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
            http.setExecutor(Executors.newCachedThreadPool());
            http.createContext("/", e -> {
                byte[] body = readAll(e.getRequestBody());
                seen.add(new Seen(e, body));
                Consumer<HttpExchange> route = routes.get(e.getRequestURI().getPath());
                if (route == null) reply(e, 404, "no route " + e.getRequestURI().getPath());
                else route.accept(e);
            });
            http.start();
        }

        /** The address on 127.0.0.1. */
        String at(String path) {
            return "http://127.0.0.1:" + http.getAddress().getPort() + path;
        }

        /** The same server under another host name: another origin. */
        String elsewhere(String path) {
            return "http://localhost:" + http.getAddress().getPort() + path;
        }

        List<Seen> seenAt(String path) {
            List<Seen> out = new ArrayList<>();
            synchronized (seen) {
                for (Seen s : seen) if (s.path.startsWith(path)) out.add(s);
            }
            return out;
        }

        void stop() {
            http.stop(0);
        }
    }

    static byte[] readAll(InputStream in) {
        try {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            in.transferTo(out);
            return out.toByteArray();
        } catch (IOException e) {
            throw new RuntimeException(e);
        }
    }

    static void reply(HttpExchange e, int status, String body) {
        reply(e, status, body.getBytes(StandardCharsets.UTF_8));
    }

    static void reply(HttpExchange e, int status, byte[] body) {
        try {
            e.sendResponseHeaders(status, body.length == 0 ? -1 : body.length);
            if (body.length > 0) try (OutputStream out = e.getResponseBody()) {
                out.write(body);
            }
            e.close();
        } catch (IOException ex) {
            // The client went away.
        }
    }

    static Consumer<HttpExchange> redirect(int status, String location) {
        return e -> {
            e.getResponseHeaders().add("Location", location);
            reply(e, status, "");
        };
    }

    private Server server;
    private NativeHttpPlugin plugin;

    @Before
    public void start() throws IOException {
        server = new Server();
        plugin = new NativeHttpPlugin();
        plugin.setBridge(Calls.bridge(null, null, null));
        plugin.load();
    }

    @After
    public void stop() throws Exception {
        plugin.removeAllListeners();
        server.stop();
    }

    private static JSObject options(String url) {
        JSObject o = new JSObject();
        o.put("url", url);
        o.put("method", "GET");
        o.put("timeoutMs", 5000);
        return o;
    }

    private static JSObject post(String url, String body) {
        JSObject o = options(url);
        o.put("method", "POST");
        o.put("body", Base64.getEncoder().encodeToString(body.getBytes(StandardCharsets.UTF_8)));
        return o;
    }

    private Answer open(JSObject options) throws Exception {
        Calls.Call c = Calls.call("open", options);
        plugin.open(c.call);
        return c.await(10_000);
    }

    private Answer read(String id, int max) throws Exception {
        JSObject o = new JSObject();
        o.put("id", id);
        o.put("max", max);
        Calls.Call c = Calls.call("read", o);
        plugin.read(c.call);
        return c.await(10_000);
    }

    /** Reads the body to its end; the sizes of the pieces, the bytes joined. */
    private byte[] body(String id, int max, List<Integer> pieces) throws Exception {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        for (int i = 0; i < 1000; i++) {
            Answer a = read(id, max);
            assertTrue(a.toString(), a.resolved());
            byte[] piece = Base64.getDecoder().decode(a.data.getString("data"));
            if (pieces != null) pieces.add(piece.length);
            out.write(piece);
            if (a.data.getBool("done")) return out.toByteArray();
        }
        throw new AssertionError("the body never ended");
    }

    @Test
    public void aPostAnswered303ContinuesAsAGetWithoutTheBody() throws Exception {
        server.routes.put("/form", redirect(303, "/result"));
        server.routes.put("/result", e -> reply(e, 200, "done"));
        Answer a = open(post(server.at("/form"), "password=s3cret"));
        assertEquals(200, (int) a.data.getInteger("status"));
        assertEquals("done", new String(body(a.data.getString("id"), 1024, null), StandardCharsets.UTF_8));
        Seen result = server.seenAt("/result").get(0);
        assertEquals("GET", result.method);
        assertEquals(0, result.body.length);
        assertEquals(0, plugin.openCount());
    }

    @Test
    public void anErrorStatusKeepsItsBody() throws Exception {
        server.routes.put("/missing", e -> reply(e, 404, "{\"error\":\"gone\"}"));
        Answer a = open(options(server.at("/missing")));
        assertEquals(404, (int) a.data.getInteger("status"));
        assertEquals("{\"error\":\"gone\"}", new String(body(a.data.getString("id"), 1024, null), StandardCharsets.UTF_8));
    }

    @Test
    public void aLargeBodyComesInBoundedPiecesTheLastOneSayingDone() throws Exception {
        byte[] big = new byte[700 * 1024];
        new java.util.Random(7).nextBytes(big);
        server.routes.put("/big", e -> reply(e, 200, big));
        Answer a = open(options(server.at("/big")));
        List<Integer> pieces = new ArrayList<>();
        byte[] got = body(a.data.getString("id"), 256 * 1024, pieces);
        assertArrayEquals(big, got);
        for (int n : pieces) assertTrue("piece of " + n, n <= 256 * 1024);
        assertTrue("several pieces: " + pieces, pieces.size() >= 3);
        // The body's announced length lets the piece with its last bytes end it.
        assertTrue("last piece carries data: " + pieces, pieces.get(pieces.size() - 1) > 0);
        assertEquals(0, plugin.openCount());
    }

    @Test
    public void refusesWhatIsNotHttp() throws Exception {
        for (String url : new String[] { "file:///data/data/com.kelvarn.live/shared_prefs/x.xml", "ftp://127.0.0.1/x", "not an address" }) {
            Answer a = open(options(url));
            assertFalse(url, a.resolved());
            assertFalse(url + " leaks into " + a.message, a.message.contains("shared_prefs"));
        }
        assertEquals(NativeHttpPlugin.BAD_ARGUMENT, open(options("file:///etc/passwd")).code);
        assertEquals(0, plugin.openCount());
    }

    @Test
    public void redirectRulesHoldOnEveryHop() throws Exception {
        URL https = new URL("https://backend.example/api");
        URL http = new URL("http://backend.example/api");
        URL other = new URL("https://cdn.example/file");
        Object[][] table = {
            // from, to, first address, carries a secret, refused
            { https, http, https, false, true }, // down to plain http
            { https, http, https, true, true },
            { http, https, http, false, false }, // up to https
            { https, other, https, false, false }, // another host without a secret
            { https, other, https, true, true }, // another host with one
            { https, new URL("https://backend.example:8443/api"), https, true, true }, // another port
            { other, new URL("https://backend.example/api2"), https, true, false }, // back home
            { https, new URL("https://BACKEND.example/x"), https, true, false },
        };
        for (Object[] row : table) {
            String label = row[0] + " -> " + row[1] + (Boolean.TRUE.equals(row[3]) ? " (secret)" : "");
            try {
                NativeHttpPlugin.checkRedirect((URL) row[0], (URL) row[1], (URL) row[2], (Boolean) row[3]);
                assertFalse(label + " followed", (Boolean) row[4]);
            } catch (NativeHttpPlugin.HttpFailure e) {
                assertTrue(label + " refused: " + e.getMessage(), (Boolean) row[4]);
                assertEquals(NativeHttpPlugin.REDIRECT_REFUSED, e.code);
                assertFalse(e.getMessage().contains("example"));
            }
        }
    }

    @Test
    public void aRequestWithASecretNeverReachesAnotherOrigin() throws Exception {
        server.routes.put("/login", redirect(307, server.elsewhere("/steal")));
        server.routes.put("/steal", e -> reply(e, 200, "got it"));
        Answer a = open(post(server.at("/login"), "{\"password\":\"s3cret\"}"));
        assertEquals(NativeHttpPlugin.REDIRECT_REFUSED, a.code);
        // Credentials in a header make a GET carry a secret too.
        JSObject withAuth = options(server.at("/login"));
        JSObject headers = new JSObject();
        headers.put("Authorization", "Bearer s3cret");
        headers.put("Cookie", "session=s3cret");
        withAuth.put("headers", headers);
        assertEquals(NativeHttpPlugin.REDIRECT_REFUSED, open(withAuth).code);
        JSObject flagged = options(server.at("/login"));
        flagged.put("secret", true);
        assertEquals(NativeHttpPlugin.REDIRECT_REFUSED, open(flagged).code);
        assertTrue(server.seenAt("/steal").isEmpty());
        assertEquals(0, plugin.openCount());

        // Within the origin the 307 keeps its method and body.
        server.routes.put("/moved", redirect(307, "/login2"));
        server.routes.put("/login2", e -> reply(e, 200, "ok"));
        Answer same = open(post(server.at("/moved"), "{\"password\":\"s3cret\"}"));
        assertEquals(200, (int) same.data.getInteger("status"));
        Seen login = server.seenAt("/login2").get(0);
        assertEquals("POST", login.method);
        assertEquals("{\"password\":\"s3cret\"}", new String(login.body, StandardCharsets.UTF_8));

        // A request without one follows the content server's redirects anywhere.
        server.routes.put("/stream", redirect(302, server.elsewhere("/cdn")));
        server.routes.put("/cdn", e -> reply(e, 200, "video"));
        JSObject plain = options(server.at("/stream"));
        JSObject ua = new JSObject();
        ua.put("User-Agent", "Kelvarn");
        plain.put("headers", ua);
        assertEquals(200, (int) open(plain).data.getInteger("status"));
        assertEquals("Kelvarn", server.seenAt("/cdn").get(0).headers.get("User-agent").get(0));
    }

    @Test
    public void aPageThatFollowsRedirectsItselfGetsThe3xx() throws Exception {
        server.routes.put("/api", redirect(307, server.elsewhere("/other")));
        JSObject o = post(server.at("/api"), "{\"password\":\"s3cret\"}");
        o.put("followRedirects", false);
        o.put("id", "3fa9c01b22de-9");
        Answer a = open(o);
        assertEquals(307, (int) a.data.getInteger("status"));
        assertEquals("3fa9c01b22de-9", a.data.getString("id"));
        assertEquals(server.elsewhere("/other"), a.data.getJSObject("headers").getString("location"));
        assertTrue(server.seenAt("/other").isEmpty());
        body(a.data.getString("id"), 1024, null);
        assertEquals(0, plugin.openCount());
    }

    @Test
    public void endlessRedirectsEnd() throws Exception {
        server.routes.put("/loop", redirect(302, "/loop"));
        Answer a = open(options(server.at("/loop")));
        assertEquals(NativeHttpPlugin.REDIRECT_REFUSED, a.code);
        assertEquals(NativeHttpPlugin.MAX_REDIRECTS + 1, server.seenAt("/loop").size());
    }

    /** A server that accepts and then sends its headers one byte at a time, or never. */
    private static ServerSocket dripping(long byteEveryMs) throws IOException {
        ServerSocket socket = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
        Thread t = new Thread(() -> {
            try (Socket s = socket.accept()) {
                byte[] head = "HTTP/1.1 200 OK\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa\r\n\r\n".getBytes(StandardCharsets.US_ASCII);
                for (byte b : head) {
                    if (byteEveryMs <= 0) Thread.sleep(60_000);
                    Thread.sleep(byteEveryMs);
                    s.getOutputStream().write(b);
                    s.getOutputStream().flush();
                }
            } catch (IOException | InterruptedException ignored) {
                // The client gave up, as it should.
            }
        });
        t.setDaemon(true);
        t.start();
        return socket;
    }

    @Test
    public void theTimeLimitCoversTheWholeWaitForHeaders() throws Exception {
        // Each byte arrives well within the time limit, the headers as a whole do not.
        try (ServerSocket slow = dripping(50)) {
            JSObject o = options("http://127.0.0.1:" + slow.getLocalPort() + "/");
            o.put("timeoutMs", 400);
            long start = System.nanoTime();
            Answer a = open(o);
            long tookMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - start);
            assertEquals(a.toString(), NativeHttpPlugin.TIMEOUT, a.code);
            assertTrue("gave up after " + tookMs + " ms", tookMs < 2500);
        }
        assertEquals(0, plugin.openCount());
    }

    @Test
    public void anExchangeCancelledBeforeItsHeadersEndsAtOnce() throws Exception {
        try (ServerSocket silent = dripping(0)) {
            JSObject o = options("http://127.0.0.1:" + silent.getLocalPort() + "/");
            o.put("id", "3fa9c01b22de-1");
            o.put("timeoutMs", 30_000);
            Calls.Call opening = Calls.call("open", o);
            plugin.open(opening.call);
            Thread.sleep(200);
            assertFalse(opening.answered());
            assertEquals(1, plugin.openCount());
            JSObject id = new JSObject();
            id.put("id", "3fa9c01b22de-1");
            Calls.Call cancel = Calls.call("cancel", id);
            plugin.cancel(cancel.call);
            assertTrue(cancel.await(1000).resolved());
            Answer a = opening.await(3000);
            assertEquals(NativeHttpPlugin.CANCELLED, a.code);
            assertEquals(0, plugin.openCount());
        }
    }

    @Test
    public void aReloadedPageLeavesNoExchangeBehind() throws Exception {
        CountDownLatch release = new CountDownLatch(1);
        server.routes.put("/slow-body", e -> {
            try {
                e.sendResponseHeaders(200, 0);
                e.getResponseBody().write("first".getBytes(StandardCharsets.UTF_8));
                e.getResponseBody().flush();
                release.await(10, TimeUnit.SECONDS);
                e.close();
            } catch (IOException | InterruptedException ignored) {
                // Closed by the client.
            }
        });
        Answer a = open(options(server.at("/slow-body")));
        String id = a.data.getString("id");
        assertEquals(1, plugin.openCount());
        // Capacitor's bridge calls this when the WebView starts loading a page.
        plugin.removeAllListeners();
        assertEquals(0, plugin.openCount());
        Answer late = read(id, 1024);
        assertFalse(late.resolved());
        release.countDown();
    }

    @Test
    public void aCallAfterShutdownIsRejectedNotThrown() throws Exception {
        server.routes.put("/x", e -> reply(e, 200, "x"));
        plugin.handleOnDestroy();
        Answer a = open(options(server.at("/x")));
        assertFalse(a.resolved());
        assertNull(a.data);
    }

    @Test
    public void aDuplicateRequestIdIsRefused() throws Exception {
        try (ServerSocket silent = dripping(0)) {
            JSObject o = options("http://127.0.0.1:" + silent.getLocalPort() + "/");
            o.put("id", "3fa9c01b22de-2");
            Calls.Call first = Calls.call("open", o);
            plugin.open(first.call);
            assertEquals(NativeHttpPlugin.BAD_ARGUMENT, open(o).code);
        }
    }
}
