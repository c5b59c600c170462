package com.kelvarn.live;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import com.getcapacitor.Calls;
import com.getcapacitor.Calls.Answer;
import com.getcapacitor.JSObject;
import java.util.Base64;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.Before;
import org.junit.Test;

public class KeyWrapPluginTest {

    private KeyWrapPlugin plugin;
    private SecretKey key;

    @Before
    public void start() throws Exception {
        KeyGenerator g = KeyGenerator.getInstance("AES");
        g.init(256);
        key = g.generateKey();
        plugin = new KeyWrapPlugin();
        plugin.setBridge(Calls.bridge(null, null, null));
        // The JVM has no Android Keystore: a key of the JVM's stands in for it.
        plugin.useVault(create -> key);
    }

    private Answer call(String method, byte[] data) throws Exception {
        JSObject o = new JSObject();
        o.put("data", Base64.getEncoder().encodeToString(data));
        Calls.Call c = Calls.call(method, o);
        if (method.equals("wrap")) plugin.wrap(c.call);
        else plugin.unwrap(c.call);
        return c.await(5000);
    }

    private static byte[] data(Answer a) throws Exception {
        return Base64.getDecoder().decode(a.data.getString("data"));
    }

    @Test
    public void wrapsAndUnwrapsAndNoticesALostKey() throws Exception {
        byte[] raw = new byte[32];
        new java.util.Random(3).nextBytes(raw);
        byte[] wrapped = data(call("wrap", raw));
        assertEquals(12 + 32 + 16, wrapped.length);
        assertFalse(java.util.Arrays.equals(raw, java.util.Arrays.copyOfRange(wrapped, 12, 44)));
        assertArrayEquals(raw, data(call("unwrap", wrapped)));
        // Two wraps of one key differ (a fresh IV each time).
        assertFalse(java.util.Arrays.equals(wrapped, data(call("wrap", raw))));

        wrapped[20] ^= 1;
        assertEquals(KeyWrapPlugin.KEY_GONE, call("unwrap", wrapped).code);
        wrapped[20] ^= 1;
        plugin.useVault(create -> null);
        assertEquals(KeyWrapPlugin.KEY_GONE, call("unwrap", wrapped).code);
        assertEquals(KeyWrapPlugin.KEY_GONE, call("unwrap", new byte[5]).code);
    }

    @Test
    public void aKeystoreFailureIsNotALostKey() throws Exception {
        plugin.useVault(create -> {
            throw new java.security.KeyStoreException("keystore busy");
        });
        Answer a = call("unwrap", new byte[40]);
        assertEquals(KeyWrapPlugin.KEYSTORE_ERROR, a.code);
        assertTrue(a.message.contains("KeyStoreException"));
        JSObject bad = new JSObject();
        bad.put("data", "%%%");
        Calls.Call c = Calls.call("wrap", bad);
        plugin.wrap(c.call);
        assertEquals("BAD_ARGUMENT", c.await(1000).code);
    }
}
