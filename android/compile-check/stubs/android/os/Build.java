package android.os;
public class Build {
    public static final String ID = null;
    public static class VERSION { public static final int SDK_INT = 0; }
    public static class VERSION_CODES { public static final int O = 26, P = 28, S = 31, TIRAMISU = 33; }
}
