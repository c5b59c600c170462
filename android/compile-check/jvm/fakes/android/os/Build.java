package android.os;

/** The build of the device the JVM tests pretend to be. */
public class Build {
    public static final String ID;
    static {
        ID = "TEST.BUILD";
    }

    public static class VERSION {
        public static final int SDK_INT;
        static {
            SDK_INT = Integer.getInteger("android.sdk", 35);
        }
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int P = 28;
        public static final int R = 30;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
        public static final int UPSIDE_DOWN_CAKE = 34;
        public static final int VANILLA_ICE_CREAM = 35;
    }
}
