package com.kelvarn.live;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import android.content.pm.PackageInfo;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import com.kelvarn.live.SignerCheck.Signers;
import java.util.Arrays;
import java.util.Collections;
import org.junit.Test;

public class SignerCheckTest {

    // Three keys, named by their digests' first letters.
    private static final String A = "aaaa";
    private static final String B = "bbbb";
    private static final String C = "cccc";

    @Test
    public void decidesWhoSignedLikeUs() {
        Object[][] table = {
            // our signers, the package's signers, accepted
            { Signers.of(A), Signers.of(A), true }, // same key
            { Signers.of(A), Signers.of(C), false }, // other key
            { Signers.of(A, B), Signers.of(A, B), true }, // the same several signers
            { Signers.of(A, B), Signers.of(B, A), true },
            { Signers.of(A, B), Signers.of(A), false }, // one of our several signers alone
            { Signers.of(A), Signers.of(A, C), false }, // ours and another
            { Signers.of(A, B), Signers.of(A, B, C), false },
            { Signers.of(A), Signers.rotated(A, B), true }, // a successor of our key
            { Signers.rotated(A, B), Signers.rotated(A, B), true }, // our rotated key
            { Signers.rotated(A, B), Signers.of(B), true }, // our current key, lineage left out
            { Signers.rotated(A, B), Signers.rotated(A, B, C), true }, // a later successor
            { Signers.rotated(A, B), Signers.of(A), false }, // only the key we retired
            { Signers.rotated(A, B), Signers.rotated(A, C), false }, // a fork from our old key
            { Signers.of(), Signers.of(A), false }, // nothing to compare with
            { Signers.of(A), Signers.of(), false },
        };
        for (Object[] row : table) {
            Signers ours = (Signers) row[0];
            Signers theirs = (Signers) row[1];
            assertEquals(ours.lineage + " vs " + theirs.lineage, row[2], SignerCheck.accepts(ours, theirs));
        }
    }

    private static Signature cert(String name) {
        return new Signature(name.getBytes(java.nio.charset.StandardCharsets.UTF_8));
    }

    private static String digest(String name) {
        return SignerCheck.sha256(name.getBytes(java.nio.charset.StandardCharsets.UTF_8));
    }

    private static PackageInfo signed(String pkg, String[] lineage, String... current) {
        PackageInfo info = new PackageInfo();
        info.packageName = pkg;
        info.signingInfo = new SigningInfo(
            3,
            lineage == null ? null : Arrays.stream(lineage).map(SignerCheckTest::cert).collect(java.util.stream.Collectors.toList()),
            Collections.emptyList(),
            Arrays.stream(current).map(SignerCheckTest::cert).collect(java.util.stream.Collectors.toList())
        );
        return info;
    }

    @Test
    public void refusesASelfUpdateSignedOnlyWithTheRetiredKey() {
        // We rotated from key A to key B; the update is signed with A alone.
        Signers ours = SignerCheck.of(signed("com.kelvarn.live", new String[] { "A", "B" }, "B"), 35);
        PackageInfo retired = signed("com.kelvarn.live", new String[] { "A" }, "A");
        ApkInstallerPlugin.Refusal refusal = ApkInstallerPlugin.refusalFor(retired, true, "com.kelvarn.live", () -> ours, new String[0], 35);
        assertEquals(ApkInstallerPlugin.WRONG_CERTIFICATE, refusal.code);

        PackageInfo successor = signed("com.kelvarn.live", new String[] { "A", "B", "C" }, "C");
        assertNull(ApkInstallerPlugin.refusalFor(successor, true, "com.kelvarn.live", () -> ours, new String[0], 35));
        PackageInfo current = signed("com.kelvarn.live", new String[] { "A", "B" }, "B");
        assertNull(ApkInstallerPlugin.refusalFor(current, true, "com.kelvarn.live", () -> ours, new String[0], 35));
    }

    @Test
    @SuppressWarnings("deprecation")
    public void readsTheOlderFieldWhereSigningInfoIsMissing() {
        PackageInfo legacy = new PackageInfo();
        legacy.packageName = "com.kelvarn.live";
        legacy.signatures = new Signature[] { cert("A") };
        assertEquals(Arrays.asList(digest("A")), SignerCheck.of(legacy, 35).current);
        // Before Android 9 the signing info is not read even when present.
        legacy.signingInfo = signed("x", new String[] { "B" }, "B").signingInfo;
        assertEquals(Arrays.asList(digest("A")), SignerCheck.of(legacy, 27).current);
        // Several signers come without a lineage.
        Signers several = SignerCheck.of(signed("x", null, "A", "B"), 35);
        assertEquals(Arrays.asList(digest("A"), digest("B")), several.current);
    }

    @Test
    public void holdsTheCompanionPlayerToThePinnedCertificate() {
        String[] pin = SignerCheck.pinned(" " + digest("P") + " ");
        PackageInfo player = signed(ApkInstallerPlugin.COMPANION_PACKAGE, null, "P");
        assertNull(ApkInstallerPlugin.refusalFor(player, false, "com.kelvarn.live", () -> null, pin, 35));
        PackageInfo other = signed(ApkInstallerPlugin.COMPANION_PACKAGE, null, "Q");
        assertEquals(ApkInstallerPlugin.WRONG_CERTIFICATE, ApkInstallerPlugin.refusalFor(other, false, "com.kelvarn.live", () -> null, pin, 35).code);
        // A build without the player, a player offered as our own update, and a stranger.
        assertEquals(ApkInstallerPlugin.WRONG_PACKAGE, ApkInstallerPlugin.refusalFor(player, false, "com.kelvarn.live", () -> null, SignerCheck.pinned(""), 35).code);
        assertEquals(ApkInstallerPlugin.WRONG_PACKAGE, ApkInstallerPlugin.refusalFor(player, true, "com.kelvarn.live", () -> null, pin, 35).code);
        PackageInfo stranger = signed("org.example.other", null, "P");
        assertEquals(ApkInstallerPlugin.WRONG_PACKAGE, ApkInstallerPlugin.refusalFor(stranger, false, "com.kelvarn.live", () -> null, pin, 35).code);
        // Our own certificate unreadable: refused, never waved through.
        PackageInfo self = signed("com.kelvarn.live", null, "A");
        assertEquals(ApkInstallerPlugin.WRONG_CERTIFICATE, ApkInstallerPlugin.refusalFor(self, true, "com.kelvarn.live", () -> null, pin, 35).code);
    }
}
