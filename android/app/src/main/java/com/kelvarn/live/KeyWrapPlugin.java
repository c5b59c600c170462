package com.kelvarn.live;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyPermanentlyInvalidatedException;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.util.Arrays;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Wraps the page's storage key with a key that never leaves the Android Keystore, so that a copy
 * of the WebView's profile alone cannot decrypt the stored secrets. "wrap" and "unwrap" take and
 * give base64: the wrapped form is the 12-byte IV followed by the AES-GCM ciphertext and tag.
 */
@CapacitorPlugin(name = "KeyWrap")
public class KeyWrapPlugin extends Plugin {

    static final String KEY_GONE = "KEY_GONE";
    static final String KEYSTORE_ERROR = "KEYSTORE_ERROR";
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;

    /** Where the wrapping key lives; the JVM tests hand in one of their own. */
    interface Vault {
        /** The wrapping key; created when `create` and there is none; null when there is none. */
        SecretKey key(boolean create) throws GeneralSecurityException, java.io.IOException;
    }

    /** The Android Keystore, under one alias of this app: AES-256, GCM only, non-exportable. */
    static final Vault ANDROID_KEYSTORE = create -> {
        String alias = "kelvarn.prefs.wrap";
        KeyStore store = KeyStore.getInstance("AndroidKeyStore");
        store.load(null);
        java.security.Key existing = store.getKey(alias, null);
        if (existing instanceof SecretKey) return (SecretKey) existing;
        if (!create) return null;
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore");
        generator.init(
            new KeyGenParameterSpec.Builder(alias, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return generator.generateKey();
    };

    private Vault vault = ANDROID_KEYSTORE;
    // Keystore operations may take a while on a slow box; the bridge's thread stays free.
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    void useVault(Vault vault) {
        this.vault = vault;
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }

    /** Options: data (base64). Resolves { data }: the wrapped bytes. */
    @PluginMethod
    public void wrap(PluginCall call) {
        CallArgs.guard(call, KEYSTORE_ERROR, () -> {
            byte[] plain = bytes(call);
            if (plain == null) return;
            worker.execute(CallArgs.guarded(call, KEYSTORE_ERROR, () -> {
                try {
                    Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
                    cipher.init(Cipher.ENCRYPT_MODE, vault.key(true));
                    byte[] iv = cipher.getIV();
                    byte[] sealed = cipher.doFinal(plain);
                    byte[] out = new byte[iv.length + sealed.length];
                    System.arraycopy(iv, 0, out, 0, iv.length);
                    System.arraycopy(sealed, 0, out, iv.length, sealed.length);
                    answer(call, out);
                } catch (GeneralSecurityException | java.io.IOException e) {
                    call.reject("The key could not be wrapped: " + e.getClass().getSimpleName(), KEYSTORE_ERROR);
                } finally {
                    Arrays.fill(plain, (byte) 0);
                }
            }));
        });
    }

    /** Options: data (base64, as wrap gave it). Resolves { data }; rejects KEY_GONE when it can never be unwrapped. */
    @PluginMethod
    public void unwrap(PluginCall call) {
        CallArgs.guard(call, KEYSTORE_ERROR, () -> {
            byte[] wrapped = bytes(call);
            if (wrapped == null) return;
            worker.execute(CallArgs.guarded(call, KEYSTORE_ERROR, () -> {
                try {
                    SecretKey key = vault.key(false);
                    // No wrapping key (the data came from another device or install), a wrong
                    // tag, or a key the system invalidated: the wrapped key is lost for good.
                    if (key == null || wrapped.length <= IV_BYTES) {
                        call.reject("The wrapping key is gone", KEY_GONE);
                        return;
                    }
                    Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
                    cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, wrapped, 0, IV_BYTES));
                    byte[] plain = cipher.doFinal(wrapped, IV_BYTES, wrapped.length - IV_BYTES);
                    answer(call, plain);
                    Arrays.fill(plain, (byte) 0);
                } catch (AEADBadTagException | KeyPermanentlyInvalidatedException e) {
                    call.reject("The wrapping key is gone", KEY_GONE);
                } catch (GeneralSecurityException | java.io.IOException e) {
                    call.reject("The key could not be unwrapped: " + e.getClass().getSimpleName(), KEYSTORE_ERROR);
                }
            }));
        });
    }

    private static byte[] bytes(PluginCall call) {
        String data = call.getString("data");
        try {
            if (data != null) return Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            // Answered below.
        }
        call.reject("data must be base64", "BAD_ARGUMENT");
        return null;
    }

    private static void answer(PluginCall call, byte[] bytes) {
        JSObject result = new JSObject();
        result.put("data", Base64.encodeToString(bytes, 0, bytes.length, Base64.NO_WRAP));
        call.resolve(result);
    }
}
