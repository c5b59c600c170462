package android.content.pm;

import android.os.Parcel;
import android.os.Parcelable;
import java.security.PublicKey;
import java.util.Collection;

/**
 * Signing info as the API 35 constructor builds it: the lineage (oldest first, current last)
 * and the current signers. As on a device, the lineage is null for several signers.
 */
public final class SigningInfo implements Parcelable {
    private final Signature[] history;
    private final Signature[] current;

    public SigningInfo(int schemeVersion, Collection<Signature> signingCertificateHistory, Collection<PublicKey> publicKeys, Collection<Signature> apkContentsSigners) {
        this.current = apkContentsSigners.toArray(new Signature[0]);
        this.history = signingCertificateHistory == null ? null : signingCertificateHistory.toArray(new Signature[0]);
    }

    public boolean hasMultipleSigners() {
        return current.length > 1;
    }

    public boolean hasPastSigningCertificates() {
        return !hasMultipleSigners() && history != null && history.length > 1;
    }

    public Signature[] getSigningCertificateHistory() {
        if (hasMultipleSigners()) return null;
        return history != null && history.length > 0 ? history : current;
    }

    public Signature[] getApkContentsSigners() {
        return current;
    }

    @Override
    public int describeContents() {
        return 0;
    }

    @Override
    public void writeToParcel(Parcel dest, int flags) {}
}
