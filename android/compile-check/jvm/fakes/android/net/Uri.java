package android.net;

/** An address as our plugins use one: parsed, shown, asked for its scheme. */
public abstract class Uri implements Comparable<Uri> {

    public static Uri parse(String uriString) {
        if (uriString == null) throw new NullPointerException("uriString");
        return new Uri() {
            @Override
            public String toString() {
                return uriString;
            }
        };
    }

    public String getScheme() {
        String s = toString();
        int colon = s.indexOf(':');
        if (colon <= 0) return null;
        for (int i = 0; i < colon; i++) {
            char c = s.charAt(i);
            if (c == '/' || c == '?' || c == '#') return null;
        }
        return s.substring(0, colon);
    }

    @Override
    public int compareTo(Uri other) {
        return toString().compareTo(other.toString());
    }

    @Override
    public boolean equals(Object o) {
        return o instanceof Uri && toString().equals(o.toString());
    }

    @Override
    public int hashCode() {
        return toString().hashCode();
    }
}
