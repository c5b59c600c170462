package android.content.pm;

import android.os.Parcel;
import android.os.Parcelable;

/** A signing certificate: its bytes. */
public class Signature implements Parcelable {
    private final byte[] bytes;

    public Signature(byte[] signature) {
        this.bytes = signature.clone();
    }

    public Signature(String text) {
        this.bytes = text.getBytes(java.nio.charset.StandardCharsets.UTF_8);
    }

    public byte[] toByteArray() {
        return bytes.clone();
    }

    @Override
    public int describeContents() {
        return 0;
    }

    @Override
    public void writeToParcel(Parcel dest, int flags) {}
}
