package com.kelvarn.live;

import android.content.pm.PackageInfo;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;

/**
 * Whether a package is signed by us: the decision the installer takes before it installs a
 * self-update or the companion player, on the SHA-256 digests of the signing certificates.
 */
final class SignerCheck {

    private SignerCheck() {}

    /** The signers of a package: its current certificates and, for a single signer, its rotation lineage. */
    static final class Signers {
        /** The certificates it is signed with now (several only for a package with several signers). */
        final List<String> current;
        /** A single signer's certificates from the original to the current one; just the current one without rotation. */
        final List<String> lineage;

        Signers(List<String> current, List<String> lineage) {
            this.current = current;
            this.lineage = lineage;
        }

        boolean multiple() {
            return current.size() > 1;
        }

        /** A package signed by the given certificates, without rotation (a pinned reference). */
        static Signers of(String... digests) {
            List<String> list = new ArrayList<>();
            for (String d : digests) list.add(d.toLowerCase(Locale.ROOT));
            return new Signers(list, list);
        }

        /** A single signer that rotated its key along the lineage, oldest first, current last. */
        static Signers rotated(String... lineage) {
            List<String> list = new ArrayList<>();
            for (String d : lineage) list.add(d.toLowerCase(Locale.ROOT));
            return new Signers(list.subList(list.size() - 1, list.size()), list);
        }
    }

    /**
     * A package is ours when it is signed with our current certificate, or by a successor of it:
     * a single signer whose lineage includes our current certificate. A package signed only with
     * a key we have retired (one in our own lineage, not the current one) is refused, as is one
     * that forked from a shared ancestor. Packages with several signers must have the same set.
     */
    static boolean accepts(Signers ours, Signers candidate) {
        if (ours.current.isEmpty() || candidate.current.isEmpty()) return false;
        if (ours.multiple() || candidate.multiple()) return new HashSet<>(ours.current).equals(new HashSet<>(candidate.current));
        String mine = ours.current.get(0);
        return candidate.current.get(0).equals(mine) || candidate.lineage.contains(mine);
    }

    /**
     * Reads the signers of a package asked for with GET_SIGNING_CERTIFICATES | GET_SIGNATURES.
     * From Android 9 the signing info holds the lineage; some releases leave it empty for a
     * package file that was not installed, and before Android 9 there is only the older field.
     */
    @SuppressWarnings("deprecation")
    static Signers of(PackageInfo info, int sdk) {
        if (sdk >= Build.VERSION_CODES.P && info.signingInfo != null) {
            SigningInfo signing = info.signingInfo;
            Signature[] current = signing.getApkContentsSigners();
            if (current != null && current.length > 0) {
                List<String> now = digests(current);
                if (signing.hasMultipleSigners()) return new Signers(now, now);
                Signature[] history = signing.getSigningCertificateHistory();
                List<String> lineage = history != null && history.length > 0 ? digests(history) : now;
                return new Signers(now, lineage);
            }
        }
        List<String> legacy = info.signatures == null ? new ArrayList<>() : digests(info.signatures);
        return new Signers(legacy, legacy);
    }

    private static List<String> digests(Signature[] certs) {
        List<String> out = new ArrayList<>();
        for (Signature cert : certs) out.add(sha256(cert.toByteArray()));
        return out;
    }

    static String sha256(byte[] bytes) {
        try {
            byte[] digest = MessageDigest.getInstance("SHA-256").digest(bytes);
            StringBuilder hex = new StringBuilder();
            for (byte b : digest) hex.append(String.format("%02x", b));
            return hex.toString();
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
    }

    /** The digests a build pinned, "aa…,bb…" (empty when the build had no player). */
    static String[] pinned(String text) {
        if (text == null || text.trim().isEmpty()) return new String[0];
        return Arrays.stream(text.split(",")).map(String::trim).filter(s -> !s.isEmpty()).toArray(String[]::new);
    }
}
